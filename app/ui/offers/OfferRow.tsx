import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Keyed, Offer } from '../../backend';
import { t } from '../../i18n';
import { formatAmount } from '../amount';
import { openLink } from '../launcher';
import { colors, fontSizes, spacing } from '../theme';
import { LinkButton } from '../widgets';
import { emailLink, phoneLink } from './offerLists';

export type OfferRowProps = {
  offer: Keyed<Offer>;
  /** The row's place in the list, for the test ids. */
  position: number;
  /** A space after the colons of the status and the total cost, as the seller's page has. */
  spacedHeader?: boolean;
  children: ReactNode;
};

/** One offer of a list: the line of status, total cost and date submitted, then the page's own. */
export function OfferRow({ offer, position, spacedHeader = false, children }: OfferRowProps) {
  const gap = spacedHeader ? ' ' : '';
  return (
    <View testID={`offer-${position}`} style={styles.row}>
      <View style={styles.header}>
        <Text style={styles.headerText}>{`${t('status')}:${gap}${offer.status}`}</Text>
        <Text
          style={styles.headerText}
        >{`${t('totalcost')}:${gap}${formatAmount(offer.totalCost)}`}</Text>
        <Text style={styles.headerText}>{`${t('datesubmitted')}:${offer.dateSubmitted}`}</Text>
      </View>
      {children}
    </View>
  );
}

export type ContactBlockProps = {
  position: number;
  email: string;
  mobile: string;
  /** Shown above each link where the page names them. */
  emailLabel?: string;
  mobileLabel?: string;
  /** What comes before the links: the next steps. */
  children: ReactNode;
};

/** The other side's e-mail and mobile as links that open the mail and phone applications. */
export function ContactBlock(props: ContactBlockProps) {
  const { position, email, mobile, emailLabel, mobileLabel, children } = props;
  return (
    <View testID={`contact-${position}`} style={styles.contact}>
      {children}
      <ContactLink
        testID={`launchemail-${position}`}
        label={emailLabel}
        text={email}
        url={emailLink(email)}
      />
      <ContactLink
        testID={`callphone-${position}`}
        label={mobileLabel}
        text={mobile}
        url={phoneLink(mobile)}
      />
    </View>
  );
}

type ContactLinkProps = { testID: string; label?: string; text: string; url: string };

function ContactLink({ testID, label, text, url }: ContactLinkProps) {
  return (
    <>
      {label !== undefined ? <Text style={offerRowStyles.spacedLabel}>{label}</Text> : null}
      <LinkButton
        testID={testID}
        title={text}
        onPress={() => void openLink(url)}
        style={styles.linkTarget}
        textStyle={styles.link}
      />
    </>
  );
}

/** The row styles the pages' own parts use. */
export const offerRowStyles = StyleSheet.create({
  body: { paddingTop: spacing.sm },
  name: { fontSize: fontSizes.large, fontWeight: 'bold' },
  label: { fontWeight: 'bold' },
  spacedLabel: { fontWeight: 'bold', marginTop: spacing.xs },
});

const styles = StyleSheet.create({
  row: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  header: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  headerText: { fontSize: fontSizes.small, fontWeight: 'bold', marginRight: spacing.sm },
  contact: { marginTop: spacing.sm },
  // The link keeps to the left of the row; its target is a finger's height.
  linkTarget: { alignItems: 'flex-start' },
  link: { fontSize: fontSizes.large, lineHeight: 20 },
});

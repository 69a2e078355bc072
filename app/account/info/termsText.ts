/*
 * Builds the terms of use as data: an opening declaration, a stamp and a list of sections, which
 * the terms screen turns into one text block. The operator's name goes into the stamp, the
 * liability and commission clauses and, in capitals, the closing disclaimer. The layout is split
 * between the two sides: line breaks inside a paragraph are written here, while the empty lines
 * between paragraphs and sections are added by the screen. The tests repeat the titles, the date
 * and several figures, so a change of wording may have to be made there too.
 */
import type { Operator } from './infoTypes';

/** The date every section of the terms carries after the operator's name. */
export const TERMS_DATE = '15 November 2015';

/** The words that close the opening declaration. */
export const TERMS_OF_USE = 'Terms of Use.';

/**
 * The title decides the layout. With one, the screen writes title, stamp and a line break before
 * the paragraphs; without one, the paragraphs start directly after the empty line that separates
 * sections.
 */
export interface TermsSection {
  /** Runs inline in the text, followed by the operator's name and the date; none for the closing part. */
  title?: string;
  /**
   * Joined on the screen with an empty line between them. A bulleted list is therefore one single
   * entry with '\n' inside: as separate entries, its points would each be set apart by an empty
   * line. Two entries 'a\nb' and 'c' come out as 'a\nb\n\nc'.
   */
  paragraphs: string[];
}

/**
 * Holds plain strings without any styling. The screen chooses what is bold or muted, which is why
 * the declaration's closing words, the titles and the stamp are kept apart from the running text.
 */
export interface TermsText {
  /** First-person declaration; the text goes on with `TERMS_OF_USE`. */
  declaration: string;
  /** The operator's name and the date, shown after each section title. */
  stamp: string;
  /**
   * Shown in this order, which the tests check through their list of titles. There are 12 sections
   * with a title and a last one without.
   */
  sections: TermsSection[];
}

// Fixed English, the same in every language; only the operator comes from the settings.
export function termsText(operator: Pick<Operator, 'name'>): TermsText {
  // Used as given, apart from the capitals in the disclaimer. The name 'Testa Trading Corp.' gives
  // the stamp 'Testa Trading Corp. · 15 November 2015' and appears as 'TESTA TRADING CORP.' at the
  // end.
  const { name } = operator;
  // The declaration ends in a space because `TERMS_OF_USE` follows it directly; without the space
  // the last two words would run together. Some rules are stated twice and have to change
  // together: the limit of 5 cars stands under 'Posting Items' and again at 'MULTIPLE CARS', and
  // the 5% commission is given once for the seller and once for the buyer. The first section's
  // title repeats the page title above the scroll area, and a test expects to find both.
  return {
    declaration:
      'I declare that I am over 18 years of age, that I have read these terms and conditions and that I agree to abide by them. By registering on Pricora I accept the ',
    stamp: `${name} · ${TERMS_DATE}`,
    sections: [
      {
        title: 'Terms and Conditions',
        paragraphs: [
          'Pricora is a family-safe service that is moderated by its own members. If you come across anything that breaks our rules, please report it to us so that we can act on it.',
          'Your use of Pricora is entirely voluntary. By signing up you accept all of the rules and policies set out here, as they stand at any time.',
          'Pricora assumes that all of its users are adults. Where we learn that a member is a minor, we delete that member’s account.',
        ],
      },
      {
        title: 'Responsibilities of All Users and Members',
        paragraphs: [
          'Every user and member of Pricora agrees to:\n' +
            '• obey all laws that apply to them and to what they do on Pricora;\n' +
            '• treat other users with respect and respect their privacy;\n' +
            '• take full responsibility for the content they post;\n' +
            '• send no unsolicited commercial messages to other users.',
        ],
      },
      {
        title: 'Content Guidelines',
        paragraphs: [
          'The following may not be posted on Pricora:\n' +
            '• adult, pornographic or sexually suggestive material;\n' +
            '• excessively violent content;\n' +
            '• foul, abusive or hateful language, including language that attacks a person or a group for their race, religion, gender or origin;\n' +
            '• illegal material, or content that promotes or arranges an illegal activity;\n' +
            '• products whose sale is prohibited;\n' +
            '• misleading or false information;\n' +
            '• content that infringes the copyright, trademarks or other intellectual property of others.',
        ],
      },
      {
        title: 'Membership',
        paragraphs: [
          'Each person may hold only one active account, under a decent user name.',
          'Keep your log-in credentials to yourself: you answer for everything that is done with them.',
          'An account is deactivated after twelve (12) months without a sign-in, or when e-mails sent to it bounce. Signing in again reactivates it.',
          'The advertisements of a member who has not signed in for six (6) consecutive months are archived.',
        ],
      },
      {
        title: 'Posting Items',
        paragraphs: [
          'Every advertisement must follow our policies. Posting for free is a privilege, not a right: we may withdraw it, and we may charge fees for posting. We may change, suspend or delete advertisements that do not conform to these rules.',
          '• Post one product per advertisement.\n' +
            '• Do not post duplicate advertisements.\n' +
            '• Post each advertisement in the right category.\n' +
            '• Delete advertisements that are no longer valid, for example when the item is sold out.\n' +
            '• Do not offer counterfeit goods and do not give false information.\n' +
            '• Products that need a licence or a registration under Philippine law may be posted only with it.\n' +
            '• Cars: at most 5 variants of a new car, or 5 used cars, per advertisement.\n' +
            '• Property for sale, for rent and foreclosed: at most 5 property types per advertisement.',
        ],
      },
      {
        title: 'Protecting Your Privacy',
        paragraphs: [
          'What we collect. From visitors: how they use the service, information about their device, and log data such as addresses, times and the pages visited. From members, in addition: name, mobile number and e-mail address, and any further profile data a member chooses to give.',
          'How we use it. To run and improve the service; through cookies, to remember your settings; to send you e-mail, SMS and push messages about your account, your items and your offers; to share it with the companies of our group, with service providers who work for us, with the authorities where the law requires it, and with anyone who acquires our business; to show advertising that suits you; to offer features that depend on your location; and for market analysis.',
          'How we secure it. Your information is kept on protected systems, and access to it is limited to the people who need it to run the service. No system is perfectly safe, but we take reasonable care to guard your data against loss and misuse.',
        ],
      },
      {
        title: 'Violations of our Rules',
        paragraphs: [
          'If you see a violation of our rules, please report it to us. We may suspend anyone’s use of Pricora and delete any content that breaks these rules, without notice.',
        ],
      },
      {
        title: 'Changes in our Policies and Services',
        paragraphs: [
          'We may change these policies and our services at any time. A change takes effect as soon as it is posted.',
        ],
      },
      {
        title: 'Other Concerns',
        paragraphs: [
          `Pricora is provided as it is, without warranties of any kind, and we are not liable for any damages that arise from its use. You agree to hold ${name} harmless from any claim that arises from your use of Pricora.`,
        ],
      },
      {
        title: 'List of Possible Violations of our Policies',
        paragraphs: [
          'AD SPAMMING – posting the same advertisement again and again to push it to the top.\n' +
            'DUPLICATE ACCOUNTS – holding more than one active account.\n' +
            'DUPLICATE ADS – offering the same item in more than one advertisement.\n' +
            'IDENTITY THEFT – posing as another person or company.\n' +
            'KEYWORD STUFFING – filling an advertisement with unrelated words so that more searches find it.\n' +
            'MISLEADING INFORMATION – giving a false price, condition or description.\n' +
            'MULTIPLE CARS – offering more than 5 cars or car variants in one advertisement.\n' +
            'PRIVATE MESSAGE SPAM – sending unsolicited messages to other members.\n' +
            'SCAM OR ILLEGAL ADS – advertisements meant to cheat buyers or to sell what the law forbids.\n' +
            'STEALING IMAGES – using pictures taken by others without their permission.\n' +
            'UNDELETED SOLD ITEMS – leaving an advertisement online after its item is sold.\n' +
            'WRONG CATEGORY ADS – posting an item in a category where it does not belong.',
          'Administrators may warn, suspend or close the accounts that commit any of these violations.',
        ],
      },
      {
        title: 'Disclaimer',
        paragraphs: [
          'We take no responsibility for any action taken on the strength of the content on Pricora, nor for any external system or site that is linked from it.',
        ],
      },
      {
        title: 'Commission',
        paragraphs: [
          `The seller pays ${name} a commission of 5% (plus VAT) in all categories once the seller has accepted a buyer’s offer. The commission is due after the buyer has paid the seller.`,
          'To discourage offers made without a serious intention to buy, the buyer also pays a commission of 5% (plus VAT) once the seller has accepted the offer. With the buyer’s payment, the deal between seller and buyer is closed.',
        ],
      },
      {
        paragraphs: [
          `TO THE FULLEST EXTENT PERMITTED BY LAW, ${name.toUpperCase()} DISCLAIMS ALL WARRANTIES, EXPRESS OR IMPLIED, AND SHALL NOT BE LIABLE FOR ANY DIRECT, INDIRECT, INCIDENTAL, SPECIAL OR CONSEQUENTIAL DAMAGES THAT ARISE FROM THE USE OF PRICORA OR FROM THE INABILITY TO USE IT.`,
        ],
      },
    ],
  };
}

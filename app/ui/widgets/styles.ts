import { Dimensions, StyleSheet } from 'react-native';

import { AZURE, MAYA_BLUE, OSLO_GRAY, TEXT_BLACK, UFO_GREEN } from './palette';
import { touchTarget } from './touchTarget';

const window = Dimensions.get('window');

/** Half the window less a margin, so two picture buttons sit side by side. */
export const PIC_BUTTON_WIDTH = window.width / 2 - 30;
/** Height of a picture band in a list. */
export const LIST_PICTURE_HEIGHT = window.height / 3;

/** The layout styles the screens share. Only the colours carry meaning. */
export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  scroll: { flexGrow: 1, backgroundColor: '#fff' },
  fullScreen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  pageTitle: {
    color: AZURE,
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: 12,
  },
  section: { paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  spaceBetween: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cell: {
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  cellTitle: { fontSize: 17, fontWeight: 'bold' },
  cellDetail: { fontSize: 14, color: TEXT_BLACK, marginTop: 2 },
  secondaryText: { fontSize: 13, color: OSLO_GRAY },
  formLabel: { fontSize: 14, marginTop: 12 },
  link: { color: MAYA_BLUE, textDecorationLine: 'underline' },
  /** The least a touchable measures; see `touchTarget`. */
  touchTarget,
  actionButton: {
    ...touchTarget,
    backgroundColor: UFO_GREEN,
    borderRadius: 4,
    marginHorizontal: 16,
    marginVertical: 8,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionButtonText: { color: '#fff', fontSize: 17, fontWeight: 'bold' },
  cellButton: {
    ...touchTarget,
    backgroundColor: MAYA_BLUE,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellButtonText: { color: '#fff', fontSize: 14, fontWeight: 'bold' },
  picButton: {
    width: PIC_BUTTON_WIDTH,
    height: PIC_BUTTON_WIDTH,
    margin: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#f4f4f4',
  },
  listPicture: { width: '100%', height: LIST_PICTURE_HEIGHT },
  center: { alignItems: 'center', justifyContent: 'center' },
});

/*
 * Drives the phone's picker from chooser to saved copy with the native modules mocked, while the
 * wrapper, the size calculation and the scaling run for real. Each test sets what the chooser and
 * system picker answer and, where a picture is decoded, its size. The saved file's name carries
 * its dimensions, so the returned address alone proves whether scaling took place.
 */
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';

import { chooseSource } from './chooser';
import { picturePicker } from './picker.native';
import { scaleDown } from './scale';

// Jest lifts these mock calls above the imports, so the picker and the scaling code load the mocks
// instead of the native modules.
jest.mock('./chooser', () => ({ chooseSource: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// The scaling code passes SaveFormat.JPEG on when saving, so the mock needs it as well as the
// manipulator.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const choose = jest.mocked(chooseSource);
const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

type Picture = { width: number; height: number; saveAsync: jest.Mock };

// A decoded picture of the given size; resizing yields one of the new size.
function decodes(width: number, height: number) {
  // Records the size asked for in each resize and is returned to the test; it stays empty when the
  // picture fits already.
  const resizes: unknown[] = [];
  const picture = (w: number, h: number): Picture => ({
    width: w,
    height: h,
    saveAsync: jest.fn(async () => ({ uri: `file:///cache/scaled-${w}x${h}.jpg` })),
  });
  // Scaling calls manipulate a second time when the picture is too large. Each call gets its own
  // context that starts at the original size, and the resize then replaces its picture.
  manipulate.mockImplementation(() => {
    const context = {
      size: picture(width, height),
      resize(size: { width: number; height: number }) {
        resizes.push(size);
        context.size = picture(size.width, size.height);
        return context;
      },
      // The size is looked up when rendering, so a render after a resize yields the resized
      // picture.
      renderAsync: async () => context.size,
    };
    return context as never;
  });
  return resizes;
}

/**
 * Width and height are 0 on purpose: were they used for scaling, no resize would happen, so the
 * sizes must come from the decoded picture.
 */
const asset = (uri: string) => ({ canceled: false, assets: [{ uri, width: 0, height: 0 }] });

beforeEach(() => {
  // Clears answers and recorded calls, so the checks that something was not called see one test
  // only.
  jest.resetAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('picturePicker.showme on a phone', () => {
  it('takes a photo with the back camera and hands back the scaled copy', async () => {
    choose.mockResolvedValue('camera');
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.launchCameraAsync.mockResolvedValue(asset('file:///dcim/p.jpg') as never);
    decodes(4032, 3024);

    await expect(picturePicker.showme()).resolves.toEqual({
      didCancel: false,
      uri: 'file:///cache/scaled-1152x864.jpg',
    });
    // The chooser must get the same settings the picker exposes.
    expect(choose).toHaveBeenCalledWith(picturePicker.options);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', allowsEditing: false, base64: false }),
    );
    // One matching call is enough here; the second call, made for the resize, receives the decoded
    // picture instead of an address.
    expect(manipulate).toHaveBeenCalledWith('file:///dcim/p.jpg');
  });

  it('chooses from the library without asking for the camera', async () => {
    choose.mockResolvedValue('library');
    picker.launchImageLibraryAsync.mockResolvedValue(asset('file:///lib/q.jpg') as never);
    decodes(800, 600);

    // 800×600 is within the bounds, so it keeps its size, yet the result is still a newly saved
    // copy and not the library's own file.
    await expect(picturePicker.showme()).resolves.toEqual({
      didCancel: false,
      uri: 'file:///cache/scaled-800x600.jpg',
    });
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ['the chooser is cancelled', () => choose.mockResolvedValue(null)],
    [
      'the camera is not allowed',
      () => {
        choose.mockResolvedValue('camera');
        picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
      },
    ],
    [
      'the library is closed without a picture',
      () => {
        choose.mockResolvedValue('library');
        // A closed library has null assets, so the cancelled flag has to be tested before the list
        // is indexed.
        picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
      },
    ],
    [
      'the picker fails',
      () => {
        choose.mockResolvedValue('library');
        picker.launchImageLibraryAsync.mockRejectedValue(new Error('no activity'));
      },
    ],
    [
      'the picture cannot be decoded',
      () => {
        choose.mockResolvedValue('library');
        picker.launchImageLibraryAsync.mockResolvedValue(asset('file:///lib/bad') as never);
        // This throws while the copy is being made, after the pick itself succeeded, so it shows
        // that the wrapper also covers the scaling step.
        manipulate.mockImplementation(() => {
          throw new Error('not an image');
        });
      },
    ],
  ])('is a cancel when %s', async (_case, arrange) => {
    arrange();
    await expect(picturePicker.showme()).resolves.toEqual({ didCancel: true });
    // Also holds for the row that chose the camera, because the refused permission returns before
    // the launch.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});

describe('scaleDown', () => {
  it.each<[number, number, unknown[]]>([
    [4032, 3024, [{ width: 1152, height: 864 }]],
    [1296, 864, []],
  ])('%i×%i is resized to %p and saved as JPEG at half quality', async (w, h, resizes) => {
    const seen = decodes(w, h);
    await scaleDown('file:///p.jpg');
    expect(seen).toEqual(resizes);
    // Rendering the last context again gives the very picture object that was saved: the resized
    // one for 4032×3024, the original for 1296×864. Its own mock therefore holds the save call to
    // check.
    const saved = (await manipulate.mock.results.at(-1)?.value.renderAsync()) as Picture;
    expect(saved.saveAsync).toHaveBeenCalledWith({ compress: 0.5, format: 'jpeg' });
  });
});

import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitWithin } from './fit';
import { options } from './options';

/**
 * A JPEG copy of the picture that fits within the options' bounds. The size
 * is read from the decoded picture, so a rotated camera photo is measured the
 * way it is shown.
 */
export async function scaleDown(uri: string): Promise<string> {
  let picture = await ImageManipulator.manipulate(uri).renderAsync();
  const size = fitWithin(picture.width, picture.height, options.maxWidth, options.maxHeight);
  if (size) picture = await ImageManipulator.manipulate(picture).resize(size).renderAsync();
  const saved = await picture.saveAsync({ compress: options.quality, format: SaveFormat.JPEG });
  return saved.uri;
}

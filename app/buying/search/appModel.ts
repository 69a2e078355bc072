import type { AppModel } from '../../ui/navigation/types';

/**
 * Sets one field of the App model in place: the model is shared by reference,
 * so the screens further down the stack see the change. Without a model a new
 * one is made.
 */
export function putInModel<K extends keyof AppModel>(
  model: AppModel | undefined,
  field: K,
  value: AppModel[K],
): AppModel {
  const target = model ?? {};
  target[field] = value;
  return target;
}

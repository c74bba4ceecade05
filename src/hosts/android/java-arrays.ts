/**
 * A Java array of the class named `type` holding `items`. Made explicitly, since a callback
 * typed by a generic (ValueCallback<Uri[]>) gives the runtime no element type to convert to.
 */
export function javaArray<T>(type: string, items: readonly T[]): androidNative.Array<T> {
  const array = Array.create(type, items.length) as androidNative.Array<T>;
  items.forEach((item, index) => {
    array[index] = item;
  });
  return array;
}

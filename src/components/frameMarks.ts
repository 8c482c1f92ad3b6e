// Marks for the feed's saved frame, which only the web build keeps: nothing on Android.

/** On a view whose state a saved frame cannot know. */
export const FRAME_OMIT: object = {};

/** On a time text: the moment it tells, for a saved frame to write again. */
export function frameTime(_moment: string): object {
  return {};
}

// Marks for the feed's saved frame, read when it is taken and drawn (screens/feed/frameDom.ts).

/** On a view whose state a saved frame cannot know: kept for its room, drawn empty. */
export const FRAME_OMIT: object = { dataSet: { frame: 'omit' } };

/** On a time text: the moment it tells, for a saved frame to write again for its own time. */
export function frameTime(moment: string): object {
  return { dataSet: { frameTime: moment } };
}

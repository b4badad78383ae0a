/** The type of the composer's recordings (MP3), on the device and in the file store. */
export const recordingType = 'audio/mpeg';

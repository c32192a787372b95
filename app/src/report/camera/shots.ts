/** A photo as the forms show and send it: JPEG data as a data address. */
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/**
 * The display text of a picture's Base64 data. The browser's camera already gives a
 * whole data address; the phone's gives the bare data.
 */
export function displayText(base64: string): string {
  const comma = base64.startsWith('data:') ? base64.indexOf(',') : -1;
  return JPEG_DATA_PREFIX + (comma >= 0 ? base64.slice(comma + 1) : base64);
}

/** The photo camera's shots: three display texts ('' when not taken) and the files in the order taken. */
export type PhotoShots = { img1: string; img2: string; img3: string; photoFiles: string[] };

export const NO_SHOTS: PhotoShots = { img1: '', img2: '', img3: '', photoFiles: [] };

/** A new shot goes to the first empty place; once all three are taken it is dropped. */
export function addShot(shots: PhotoShots, display: string, file: string): PhotoShots {
  if (shots.img1 === '') return { ...shots, img1: display, photoFiles: [...shots.photoFiles, file] };
  if (shots.img2 === '') return { ...shots, img2: display, photoFiles: [...shots.photoFiles, file] };
  if (shots.img3 === '') return { ...shots, img3: display, photoFiles: [...shots.photoFiles, file] };
  return shots;
}

/*
 * Prints the mean time to make a JPEG, base64 encoding included, and a PNG without it, over 50
 * pictures at each of three sizes.
 */
import { pictureJpeg, picturePng } from '../emulator/model/png';
for (const [w, h] of [
  [128, 128],
  [256, 256],
  [64, 64],
]) {
  const t = performance.now();
  let bytes = 0;
  for (let i = 0; i < 50; i++) bytes += pictureJpeg(w!, h!, i).toString('base64').length;
  const t2 = performance.now();
  for (let i = 0; i < 50; i++) picturePng(w!, h!, i);
  console.log(
    w,
    h,
    'jpeg',
    ((t2 - t) / 50).toFixed(2),
    'ms',
    bytes / 50,
    'b64 bytes; png',
    ((performance.now() - t2) / 50).toFixed(2),
    'ms',
  );
}

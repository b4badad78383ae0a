// The local date-time text used in file-store paths: "2024-03-05 14:07:09.042" (local time,
// hours 0 to 23, three digits of milliseconds). A JavaScript clock has no microseconds, so the
// longer form with six fraction digits never occurs.

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export function localDateTimeText(date: Date = new Date()): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? '-' + pad(-year, 4) : pad(year, 4);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/** "Users/" + uid + "/" + local date-time text + ".jpg": where a profile photo is stored. */
export function profilePhotoPath(uid: string, date: Date = new Date()): string {
  return 'Users/' + uid + '/' + localDateTimeText(date) + '.jpg';
}

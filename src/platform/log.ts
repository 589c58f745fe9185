// The one debug log of the app. Lines are plain text with the markers the app uses;
// a token or key never goes into a line.
export function log(line: string): void {
  console.log(line);
}

/** Lets the device turn the app with it: a browser page always follows its window. */
export function allowRotation(): void {}

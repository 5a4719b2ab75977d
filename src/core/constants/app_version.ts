// The version of the running application: the update check compares releases against it and
// the about page shows it. Shared by both halves.
export const appVersion = '1.2.0';

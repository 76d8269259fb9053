// The web page's drawing of the login before the app runs (app/loginShell.web.ts); phones have none.
export async function shellPicture(): Promise<void> {}

export function dropShell(): void {}

import { parseChecked, send } from './http';
import { settings } from './settings';

/** Body result: the service's answer, whose member `jwt` is the service token. */
export async function getJwt(): Promise<{ jwt?: string }> {
  const response = await send('POST', '/auth/authenticate', undefined, {
    username: settings.SERVICE_USERNAME,
    password: settings.SERVICE_PASSWORD,
  });
  return (await parseChecked('POST /auth/authenticate', response)) as { jwt?: string };
}

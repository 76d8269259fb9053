import { View } from 'react-native';
import { formatLongDate } from '../api/dates';
import type { Authorization } from '../api/records';
import { LabelLine } from './RecordRows';

/** An authorization's machine and how long it holds: the profile's list and a user's details alike. */
export function AuthorizationLines({ authorization }: { authorization: Authorization }) {
  const { expiresOn } = authorization;
  return (
    <View>
      <LabelLine label="Maquinaria: " value={authorization.machinery?.name} />
      <LabelLine label="Vence: " value={expiresOn ? formatLongDate(expiresOn) : 'Sin vencimiento'} />
    </View>
  );
}

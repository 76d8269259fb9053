/*
 * Asks for a duration and saves an active membership for the user given in the route. The chosen
 * duration settles both the kind of membership, together with the user's role, and the period it
 * covers. The result is told in an alert, and then the screen goes back.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { isSaved } from '../../api/http';
import { STATE } from '../../api/ids';
import { saveSubscription } from '../../api/users';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { MAIN_COLOR } from '../../theme/theme';
import { useAlert } from '../../components/AlertDialog';
import { BusyButton, FormScreen } from '../../components/Form';
import { PickerField } from '../../components/PickerField';
import { Duration, DURATIONS, membershipId, membershipPeriod } from './membership';
import { fullName } from './search';

/** Adds a membership of one day, one month or one semester to the administered user (`user`). */
export function SubscriptionsRegisterScreen({ route, navigation }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const alert = useAlert();
  const [duration, setDuration] = useState<Duration | null>(null);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);

  const add = async () => {
    // Nothing is sent without a duration: the message appears under the picker and the screen
    // stays open.
    if (duration === null) {
      setError('Selecciona la duración');
      return;
    }
    setError('');
    setSaving(true);
    try {
      // The spread adds the period's fields, worked out from the duration at the moment of saving.
      const status = await saveSubscription(jwt, {
        userId: user.userId as number,
        stateId: STATE.ACTIVE,
        membershipId: membershipId(duration, user.typeUserId),
        ...membershipPeriod(duration),
      });
      // Awaited, so the button stays busy until the alert is done and a second press cannot add
      // another membership meanwhile.
      if (isSaved(status)) await alert('Correcto', '¡Membresía añadida!');
      else await alert('Error', 'Intente más tarde');
    } finally {
      setSaving(false);
    }
    // Follows either alert, success or error; only the missing duration has returned earlier.
    navigation.goBack();
  };

  return (
    <FormScreen>
      <Text style={styles.line}>
        <Text style={styles.label}>Usuario: </Text>
        {fullName(user)}
      </Text>
      <Text style={styles.line}>
        <Text style={styles.label}>Tipo de Usuario: </Text>
        {user.typeUser?.name ?? ''}
      </Text>
      <PickerField
        placeholder="Selecciona la membresía..."
        accessibilityLabel="Membresía"
        items={DURATIONS}
        value={duration}
        onChange={setDuration}
        error={error}
      />
      <BusyButton title="Añadir" busy={saving} onPress={add} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 16, color: '#222', marginBottom: 10 },
  label: { fontWeight: 'bold', color: MAIN_COLOR },
});

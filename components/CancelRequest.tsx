import { View } from 'react-native';
import { isSaved } from '../api/http';
import { confirm, useAlert } from './AlertDialog';
import { DecisionButton, RED, rowStyles } from './RecordRows';
import { useRowStep } from './useRowStep';

/**
 * "Cancelar solicitud" under a request of the user's own list that still waits for a decision. It
 * asks first; the service refuses a request decided meanwhile, which the user is told. Either way
 * the list is fetched again, so the row shows what the request became.
 */
export function CancelRequestButton({
  what,
  cancel,
  reload,
}: {
  what: string;
  cancel: () => Promise<number | undefined>;
  reload: () => void;
}) {
  const alert = useAlert();
  const { phase, run } = useRowStep();

  const press = async () => {
    if (!(await confirm(alert, 'Confirmar', '¿Deseas cancelar esta solicitud?'))) return;
    const saved = await run(async () => isSaved(await cancel()));
    if (saved === undefined) return;
    void alert(saved ? 'Correcto' : 'Error', saved ? '¡Solicitud cancelada!' : 'No es posible cancelar esta solicitud').then(reload);
  };

  return (
    <View style={rowStyles.buttons}>
      <DecisionButton
        title="Cancelar solicitud"
        color={RED}
        disabled={phase !== 'idle'}
        accessibilityLabel={`Cancelar solicitud ${what}`}
        onPress={press}
      />
    </View>
  );
}

import { View } from 'react-native';
import { isSaved } from '../api/http';
import { confirm, useAlert } from './AlertDialog';
import { DecisionButton, RED, rowStyles } from './RecordRows';
import { useRowStep } from './useRowStep';

/**
 * "Cancelar solicitud" under a request of the user's own list that still waits for a decision. It
 * asks first; the service refuses a request decided meanwhile, and the user is told its reason. Either way
 * the list is fetched again, so the row shows what the request became.
 */
export function CancelRequestButton({
  what,
  cancel,
  reload,
}: {
  what: string;
  cancel: () => Promise<{ status: number; message?: string } | undefined>;
  reload: () => void;
}) {
  const alert = useAlert();
  const { phase, run } = useRowStep();

  const press = async () => {
    if (!(await confirm(alert, 'Confirmar', '¿Deseas cancelar esta solicitud?', 'No', 'Sí, cancelar'))) return;
    const got: { answer?: Awaited<ReturnType<typeof cancel>> } = {};
    const saved = await run(async () => {
      got.answer = await cancel();
      return isSaved(got.answer?.status);
    });
    if (saved === undefined) return;
    if (saved) {
      void alert('Correcto', '¡Solicitud cancelada!').then(reload);
      return;
    }
    // A request decided meanwhile: the service says so ("Esta solicitud ya fue decidida").
    const { answer } = got;
    const reason = answer?.status === 409 && answer.message ? answer.message : 'No es posible cancelar esta solicitud';
    void alert('Error', reason).then(reload);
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

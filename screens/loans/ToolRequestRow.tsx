import { useNavigation } from '@react-navigation/native';
import { MAIL_TEXT } from '@taldora/contract/mails';
import { useRef, useState, type ReactNode } from 'react';
import { todayUtc } from '../../api/dates';
import { MAIL_SUBJECT, sendNotification } from '../../api/mail';
import type { Tool, User } from '../../api/records';
import { confirm, useAlert } from '../../components/AlertDialog';
import { BusyButton } from '../../components/Form';
import { PictureRow } from '../../components/RecordRows';
import { requestedLoan, TOOL_REQUESTED, toolInState } from './loanRecords';
import { saveLoanThenTool } from './loanSteps';

/** One tool offered for loan, with its "Solicitar" button (and any lines about it above the button). */
export function ToolRequestRow({ tool, jwt, user, children }: { tool: Tool; jwt: string; user: User; children?: ReactNode }) {
  const navigation = useNavigation();
  const alert = useAlert();
  const [busy, setBusy] = useState(false);
  // Guards the confirmation as well, so a double tap cannot queue two requests.
  const running = useRef(false);

  const request = async () => {
    if (running.current) return;
    running.current = true;
    try {
      if (!(await confirm(alert, 'Confirmar', '¿Deseas solicitar esta herramienta?'))) return;
      setBusy(true);
      const saved = await saveLoanThenTool(jwt, requestedLoan(user, tool, todayUtc()), toolInState(tool, TOOL_REQUESTED));
      if (!saved) {
        await alert('¡Error!', 'No es posible solicitar el préstamo de esta herramienta');
        navigation.goBack();
        return;
      }
      try {
        await sendNotification(jwt, { subject: MAIL_SUBJECT, text: MAIL_TEXT.loanRequested });
      } catch {
        // The request is saved either way and counts on the administrators' dashboard.
      }
      await alert('Correcto', 'Solicitud de préstamo pendiente por aprobar');
      navigation.goBack();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <PictureRow img={tool.img} name={tool.name}>
      {children}
      <BusyButton title="Solicitar" busy={busy} onPress={request} />
    </PictureRow>
  );
}

/*
 * Lets an administrator approve or deny the loan requests that are waiting. loanDecision gathers
 * what one decision needs, from the row's lines to the saves, alerts and mail text, and
 * LoanApproveScreen spreads it into ApprovalList together with the polled list. It is a separate
 * function so the same decision can be offered outside this screen.
 */
import { todayUtc } from '../../api/dates';
import { MAIL_TEXT } from '@taldora/contract/mails';
import { getLoansByStateId } from '../../api/loans';
import type { Loan } from '../../api/records';
import type { JwtParams, ScreenProps } from '../../navigation/navigation';
import { ApprovalList, type Approval } from '../../components/ApprovalList';
import { type Decision, decidedLoan, decidedTool, LOAN_APPROVED, LOAN_DENIED, LOAN_REQUESTED } from './loanRecords';
import { saveLoanThenTool } from './loanSteps';
import { LoanLines } from './parts';

const DONE: Record<Decision, string> = {
  [LOAN_APPROVED]: '¡Préstamo aprovado!',
  [LOAN_DENIED]: '¡Préstamo denegado!',
};

/**
 * Typed by Decision, so a further decision would not compile until it had its text here.
 */
const MAIL: Record<Decision, string> = {
  [LOAN_APPROVED]: MAIL_TEXT.loanApproved,
  [LOAN_DENIED]: MAIL_TEXT.loanDenied,
};

/** A loan request's decision: its lines, its two buttons, the saves, alerts and mail they make. */
export function loanDecision(jwt: string): Approval<Loan, Decision> {
  return {
    jwt,
    lines: (loan) => <LoanLines loan={loan} />,
    itemName: (loan) => loan.tool?.name ?? '',
    approve: LOAN_APPROVED,
    deny: LOAN_DENIED,
    // The loan and its tool change together: approval marks the tool lent, denial makes it
    // available again. saveLoanThenTool gives one truthy or falsy result for the pair, which
    // becomes the word the list expects.
    decide: async (loan, decision) =>
      (await saveLoanThenTool(jwt, decidedLoan(loan, decision, todayUtc()), decidedTool(loan, decision))) ? 'saved' : 'failed',
    done: DONE,
    failure: ['Error', 'Registro no exitoso'],
    mailText: (_loan, decision) => MAIL[decision],
  };
}

/** The requests waiting for a decision, refreshed every second. */
export function LoanApproveScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  return (
    <ApprovalList<Loan, Decision>
      {...loanDecision(jwt)}
      title="Préstamos por Aprobar"
      empty="No hay prestamos por aprovar"
      periodMs={1000}
      load={() => getLoansByStateId(jwt, LOAN_REQUESTED)}
      idOf={(l) => l.loanId}
    />
  );
}

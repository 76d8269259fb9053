// What the loan screens load with their first visit, as one piece: the lent tools and their queues,
// the overdue notice, the renewal and the change of a due date.
export { LentTools, OverdueNotice } from './LentTools';
export { DueDateChanger, RenewLoanButton } from './DueDateActions';

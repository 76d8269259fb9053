/*
 * Lays out one usage report as four sortable tables, with a bar chart above the tools and another
 * above the machines. The column lists at the top fix what each table shows and how wide it is;
 * `ReportTable` and `BarChart` do the sorting and drawing. A chart and the table below it read the
 * same rows, and neither reorders them for the other. Nothing is stored here, so a new report
 * simply replaces the figures.
 */
import { View } from 'react-native';
import type { MachineUsage, MembershipUsage, RoleUsage, ToolUsage, Usage } from '../../api/records';
import { BarChart, ReportTable, type Column } from './ReportTable';
import { percent } from './reportRules';

/**
 * These widths add up to 594, the widest of the four tables and more than an upright phone shows,
 * so it scrolls sideways. Columns without `text` are right-aligned and sort from the largest.
 */
const TOOL_COLUMNS: Column<ToolUsage>[] = [
  { key: 'name', label: 'Herramienta', text: true, width: 150 },
  { key: 'loans', label: 'Préstamos', width: 88 },
  { key: 'denied', label: 'Denegados', width: 90 },
  { key: 'cancelled', label: 'Cancelados', width: 94 },
  { key: 'daysOut', label: 'Días fuera', width: 88 },
  { key: 'overdue', label: 'Vencidos', width: 84 },
];

/**
 * `utilization` arrives as a share, not a percentage: 0.125 is shown as "12.5 %", while the column
 * sorts by the share itself.
 */
const MACHINE_COLUMNS: Column<MachineUsage>[] = [
  { key: 'name', label: 'Maquinaria', text: true, width: 170 },
  { key: 'bookings', label: 'Reservas', width: 96 },
  { key: 'hoursBooked', label: 'Horas', width: 90 },
  { key: 'utilization', label: 'Utilización', width: 110, show: (m) => percent(m.utilization) },
];

const ROLE_COLUMNS: Column<RoleUsage>[] = [
  { key: 'name', label: 'Tipo de usuario', text: true, width: 170 },
  { key: 'accounts', label: 'Cuentas', width: 90 },
  { key: 'active', label: 'Activas', width: 90 },
  { key: 'requests', label: 'Solicitudes', width: 110 },
];

const MEMBERSHIP_COLUMNS: Column<MembershipUsage>[] = [
  { key: 'name', label: 'Membresía', text: true, width: 200 },
  { key: 'sold', label: 'Vendidas', width: 96 },
];

/** The figures of a period: a table per kind, with a chart of the tools' loans and the machines' hours. */
export function UsageTables({ usage }: { usage: Usage }) {
  // Each table starts on its main figure, largest first; for tools and machines that is the figure
  // charted above, so both begin in the same order. The loading message takes the place of this
  // whole view, so after a change of period the tables are mounted anew and return to these
  // orders.
  return (
    <View>
      <BarChart
        title="Préstamos por herramienta"
        bars={usage.tools.map((t) => ({ name: t.name, value: t.loans, text: String(t.loans) }))}
      />
      <ReportTable
        title="Herramientas"
        rows={usage.tools}
        columns={TOOL_COLUMNS}
        initial={{ key: 'loans', descending: true }}
        rowKey={(t) => String(t.toolId)}
      />
      <BarChart
        title="Horas reservadas por máquina"
        bars={usage.machines.map((m) => ({ name: m.name, value: m.hoursBooked, text: String(m.hoursBooked) }))}
      />
      <ReportTable
        title="Maquinaria"
        rows={usage.machines}
        columns={MACHINE_COLUMNS}
        initial={{ key: 'hoursBooked', descending: true }}
        rowKey={(m) => String(m.machineryId)}
      />
      <ReportTable
        title="Tipos de usuario"
        rows={usage.roles}
        columns={ROLE_COLUMNS}
        initial={{ key: 'requests', descending: true }}
        rowKey={(r) => String(r.typeUserId)}
      />
      <ReportTable
        title="Membresías vendidas"
        rows={usage.memberships}
        columns={MEMBERSHIP_COLUMNS}
        initial={{ key: 'sold', descending: true }}
        rowKey={(m) => String(m.membershipId)}
      />
    </View>
  );
}

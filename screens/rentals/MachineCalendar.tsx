/*
 * Draws a machine's bookings and out-of-service times on a grid of days and hours, and keeps it
 * fresh by polling. The first visible day drives both the columns drawn and the range read, which
 * is longer than what is shown so that paging forward often needs no wait. The grid appears only
 * when the answer held covers the visible days; the blocks of each day are then worked out first
 * and the free hours from them. Pressing a free hour hands the day and its times to the booking
 * form.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { getMachineCalendar, type MachineCalendar as CalendarAnswer } from '../../api/calendar';
import { localDay } from '../../api/dates';
import { ROLE } from '../../api/ids';
import type { Machinery, User } from '../../api/records';
import { go, type ScreenProps } from '../../navigation/navigation';
import { ListMessage } from '../../components/ListParts';
import { usePolling } from '../../components/usePolling';
import { MAIN_COLOR } from '../../theme/theme';
import { addDays, dayBlocks, dayLabel, dayShort, freeSlots, hourRows, type Block, type FreeSlot, type Hours } from './calendarRules';

/**
 * Without a user the calendar is for viewing only: no booking callback is passed down and no free
 * hours are offered.
 */
type Params = { jwt: string; machinery: Machinery; user?: User };

const POLL_MS = 3000;
/** Days read at once: paging inside them shows at once, while the next tick reads the new range. */
const READ_DAYS = 31;
const HOUR_HEIGHT = 48;
/**
 * Pixels per minute, 48 / 60 = 0.8: a block of 90 minutes is 72 high. Tops and heights in minutes
 * are multiplied by it.
 */
const PX = HOUR_HEIGHT / 60;
/** From this width (the desktop column is 640) a week fits; below it, three days at a time. */
const WEEK_WIDTH = 600;

/**
 * Whether an answer holds all the days asked for. Days are compared as year-month-day text, which
 * sorts like the dates, and both ends are exclusive. An answer from 2027-03-01 with 31 days ends
 * at 2027-04-01: it covers 3 days from 2027-03-29, which end there too, but not 7, which end at
 * 2027-04-05. As a type guard it also rules out undefined for the grid.
 */
const covers = (data: CalendarAnswer | undefined, from: string, days: number): data is CalendarAnswer =>
  data !== undefined && data.from <= from && addDays(data.from, data.days) >= addDays(from, days);

/** A machine's days as columns and the workshop's hours as rows; a free hour opens the booking form with it. */
export function MachineCalendar({ route, navigation }: ScreenProps<Params>) {
  const { jwt, machinery, user } = route.params;
  const { width } = useWindowDimensions();
  const shown = width >= WEEK_WIDTH ? 7 : 3;
  const [from, setFrom] = useState(() => localDay(new Date()));
  // The load callback reads the first day from here, not from the state, so its identity stays the
  // same while paging and the next poll still asks for the current range.
  const fromRef = useRef(from);
  fromRef.current = from;
  const load = useCallback(() => getMachineCalendar(jwt, machinery.machineryId as number, fromRef.current, READ_DAYS), [jwt, machinery]);
  const { data, failed, reload } = usePolling(load, POLL_MS);

  // Moves by a full screen, 3 or 7 days, backwards for -1. The ref is set before reload is called,
  // since the state changes only with the next render and the read would otherwise ask for the old
  // range. A reload is needed only when the answer held doesn't cover the new days, as when going
  // back before its first day.
  const page = (n: number) => {
    const next = addDays(fromRef.current, n * shown);
    fromRef.current = next;
    setFrom(next);
    if (!covers(data, next, shown)) reload();
  };
  const days = Array.from({ length: shown }, (_, i) => addDays(from, i));
  const book = (day: string, slot: FreeSlot) =>
    user && go(navigation, 'RentMachinery', { jwt, user, machinery, date: day, startTime: slot.startTime, finalTime: slot.finalTime });

  // The failure text appears only while there is no answer at all. With an older answer that
  // doesn't cover the visible days, the loading text stays even if the last read failed.
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        {machinery.name}
      </Text>
      <View style={styles.pager}>
        <PageButton title="Días anteriores" onPress={() => page(-1)} />
        <PageButton title="Días siguientes" onPress={() => page(1)} />
      </View>
      <Text style={styles.range}>
        {dayLabel(days[0])} – {dayLabel(days[shown - 1])}
      </Text>
      {covers(data, from, shown) ? (
        <Grid answer={data} days={days} user={user} onBook={user ? book : undefined} />
      ) : (
        <ListMessage text={failed && data === undefined ? 'No se pudo cargar el calendario' : 'cargando...'} />
      )}
    </View>
  );
}

/**
 * The style is a function of the press state, so the button fades while held down; its minimum
 * height of 44 keeps it easy to touch.
 */
function PageButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.page, pressed && styles.pressed]}>
      <Text style={styles.pageText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Lays out the column of hours and one column per day, both built from the same rows, so that the
 * labels line up with the lines.
 */
function Grid(props: { answer: CalendarAnswer; days: string[]; user?: User; onBook?: (day: string, slot: FreeSlot) => void }) {
  const { answer, days, user, onBook } = props;
  const hours: Hours = answer.hours;
  const rows = hourRows(hours);
  // Opened without an account from the administrator's machine details.
  const viewer = { userId: user?.userId, admin: !user || user.typeUserId === ROLE.ADMINISTRATOR };
  const now = new Date();
  // The current moment in local time, as a day and the minutes since midnight: 14:30 gives 870. It
  // is taken again at each render, so free hours follow the clock as polling redraws the grid.
  const today = { day: localDay(now), minutes: now.getHours() * 60 + now.getMinutes() };
  return (
    <ScrollView contentContainerStyle={styles.grid}>
      <View style={styles.timeColumn}>
        <View style={styles.dayHead} />
        {rows.map((h) => (
          <Text key={h} style={styles.hour} importantForAccessibility="no" accessibilityElementsHidden>
            {String(h).padStart(2, '0')}:00
          </Text>
        ))}
      </View>
      {days.map((day) => {
        // The blocks come first because the free hours of the day are worked out from them.
        const blocks = dayBlocks(day, hours, answer.bookings, answer.outOfService, viewer);
        return (
          <DayColumn
            key={day}
            day={day}
            rows={rows.length}
            blocks={blocks}
            free={onBook ? freeSlots(day, hours, blocks, today) : []}
            onBook={onBook}
          />
        );
      })}
    </ScrollView>
  );
}

/**
 * One day, with its children placed absolutely inside a box of 48 per row. Free hours are drawn
 * before the blocks, so where they overlap the block lies on top. A block is at least 18 high to
 * keep its text visible: 15 minutes would give only 12.
 */
function DayColumn(props: {
  day: string;
  rows: number;
  blocks: Block[];
  free: FreeSlot[];
  onBook?: (day: string, slot: FreeSlot) => void;
}) {
  const { day, rows, blocks, free, onBook } = props;
  return (
    <View style={styles.dayColumn}>
      <Text style={styles.dayHead} accessibilityRole="header" accessibilityLabel={dayLabel(day)}>
        {dayShort(day)}
      </Text>
      <View style={{ height: rows * HOUR_HEIGHT }}>
        {Array.from({ length: rows }, (_, i) => (
          <View key={i} style={[styles.line, { top: i * HOUR_HEIGHT }]} />
        ))}
        {free.map((slot) => (
          <Pressable
            key={slot.key}
            accessibilityRole="button"
            accessibilityLabel={slot.label}
            onPress={() => onBook?.(day, slot)}
            style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
              styles.free,
              { top: slot.top * PX, height: HOUR_HEIGHT },
              (pressed || hovered) && styles.freeActive,
            ]}
          />
        ))}
        {blocks.map((b) => (
          <View
            key={b.key}
            accessible
            // A block is read as one picture of the time it takes, by its label.
            accessibilityRole="image"
            accessibilityLabel={b.label}
            style={[styles.block, blockStyle(b), { top: b.top * PX, height: Math.max(b.height * PX, 18) }]}
          >
            <Text style={[styles.blockText, b.kind === 'approved' && styles.filledText]} numberOfLines={3}>
              {b.text}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Out of service is tested first and looks the same whoever is viewing. An own request adds just a
 * border colour over the common style, where the later entry of the array wins; an own approved
 * booking has a full style of its own.
 */
function blockStyle(b: Block) {
  if (b.kind === 'out') return styles.out;
  if (b.kind === 'requested') return b.own ? [styles.requested, styles.ownRequested] : styles.requested;
  return b.own ? styles.ownApproved : styles.approved;
}

/**
 * The day heading's style also tops the hour column, as an empty box of equal height; changing one
 * without the other would shift the hours against the lines.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  title: { fontWeight: 'bold', fontSize: 18, color: '#222', textAlign: 'center', marginTop: 10 },
  pager: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    marginTop: 8,
    marginBottom: 4,
  },
  page: { borderWidth: 2, borderColor: MAIN_COLOR, borderRadius: 6, paddingHorizontal: 10, minHeight: 44, justifyContent: 'center' },
  pageText: { color: MAIN_COLOR, fontWeight: 'bold' },
  pressed: { opacity: 0.6 },
  range: { textAlign: 'center', color: '#333', fontSize: 13, marginBottom: 6 },
  grid: { flexDirection: 'row', paddingHorizontal: 4, paddingBottom: 30 },
  timeColumn: { width: 44 },
  hour: { height: HOUR_HEIGHT, fontSize: 11, color: '#555', textAlign: 'right', paddingRight: 4 },
  dayColumn: { flex: 1, borderLeftWidth: 1, borderLeftColor: '#dde3e9' },
  dayHead: { height: 28, textAlign: 'center', fontWeight: 'bold', color: '#333', fontSize: 13, paddingTop: 4 },
  line: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: '#eef1f4' },
  free: { position: 'absolute', left: 1, right: 1 },
  freeActive: { backgroundColor: '#e3ecf5' },
  block: { position: 'absolute', left: 2, right: 2, borderRadius: 4, padding: 2, overflow: 'hidden' },
  approved: { backgroundColor: '#5b7590' },
  ownApproved: { backgroundColor: MAIN_COLOR },
  requested: { borderWidth: 2, borderColor: '#5b7590', backgroundColor: 'white' },
  ownRequested: { borderColor: MAIN_COLOR },
  out: { backgroundColor: '#d5d8dc', borderWidth: 1, borderColor: '#9aa0a6' },
  blockText: { fontSize: 11, color: '#222' },
  filledText: { color: 'white' },
});

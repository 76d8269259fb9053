/*
 * Grants machine authorizations to the participants ticked on a course page. Machines and accounts
 * load first, the chosen machine then decides which holders are read, and those accounts appear as
 * already enabled and cannot be ticked. Ticks live in a set of user ids, apart from the search
 * text, so narrowing the list does not drop them. Granting sends one request per ticked id, then
 * clears the ticks and reads the holders again.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { getAuthorizationAccounts, getAuthorizationsByMachineryId, saveAuthorization } from '../../api/authorizations';
import { asArray, isSaved } from '../../api/http';
import { ROLE } from '../../api/ids';
import { getMachinery } from '../../api/inventory';
import type { Authorization, Course, Machinery, NestedUser } from '../../api/records';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { MAIN_COLOR } from '../../theme/theme';
import { useAlert } from '../../components/AlertDialog';
import { ExpiryField, useExpiry } from '../../components/ExpiryField';
import { BusyButton, FormScreen, Title } from '../../components/Form';
import { ListMessage, SearchBar } from '../../components/ListParts';
import { PickerField } from '../../components/PickerField';
import { LabelLine } from '../../components/RecordRows';
import { filterByName, fullName } from '../users/search';

/**
 * Undefined means still loading and 'failed' means a request was rejected. Only the loaded case is
 * an object, which is why the screen tests `typeof loaded === 'object'` before reading the lists.
 */
type Loaded = { machines: Machinery[]; accounts: NestedUser[] } | 'failed' | undefined;

/** The machines the course teaches that require an authorization, and the accounts that may need one. */
function useCourseData(jwt: string, courseId: number | undefined) {
  const [loaded, setLoaded] = useState<Loaded>(undefined);
  useEffect(() => {
    let alive = true;
    // Both reads run side by side and both must succeed: if either rejects, the whole page becomes
    // 'failed', since machines without accounts, or the reverse, leave nothing to grant.
    Promise.all([getMachinery(jwt), getAuthorizationAccounts(jwt)]).then(
      ([machines, accounts]) =>
        alive &&
        setLoaded({
          machines: asArray<Machinery>(machines).filter((m) => m.requiresAuthorization && m.authorizationCourseId === courseId),
          // Administrators book every machine without one.
          accounts: asArray<NestedUser>(accounts).filter((a) => a.typeUserId !== ROLE.ADMINISTRATOR),
        }),
      () => alive && setLoaded('failed'),
    );
    // Cleanup runs on unmount and before the effect repeats for another token or course, so an
    // answer that arrives late is dropped instead of overwriting newer data.
    return () => {
      alive = false;
    };
  }, [jwt, courseId]);
  return loaded;
}

/** Who holds a current authorization for the machine, read again after each grant. */
function useHolders(jwt: string, machineryId: number | null) {
  const [holders, setHolders] = useState<Set<number>>(new Set());
  // The value of this counter has no meaning of its own; raising it changes the effect's
  // dependencies, which makes the same machine's holders load again.
  const [round, setRound] = useState(0);
  useEffect(() => {
    // Without a machine there is nothing to ask for, as while the machines are still loading.
    if (machineryId === null) return;
    let alive = true;
    getAuthorizationsByMachineryId(jwt, machineryId).then(
      (answer) => alive && setHolders(new Set(asArray<Authorization>(answer).map((a) => a.userId))),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [jwt, machineryId, round]);
  // The updater form needs no captured count, so the callback can have empty dependencies and stay
  // the same function across renders.
  return { holders, reload: useCallback(() => setRound((n) => n + 1), []) };
}

/**
 * A held account looks checked whatever its tick says, and the row is disabled, so `onToggle`
 * cannot add it to the next grant.
 */
function AccountRow({ account, held, ticked, onToggle }: { account: NestedUser; held: boolean; ticked: boolean; onToggle: () => void }) {
  const name = fullName(account);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={held ? `${name}, habilitado` : name}
      aria-checked={held || ticked}
      aria-disabled={held}
      disabled={held}
      onPress={onToggle}
      style={styles.account}
    >
      <Text style={styles.box} aria-hidden>
        {held || ticked ? '☑' : '☐'}
      </Text>
      <Text style={styles.accountName}>{name}</Text>
      {held ? <Text style={styles.held}>Habilitado</Text> : null}
    </Pressable>
  );
}

/** A teacher or an administrator authorizes the course's participants for the machine it teaches. */
export function CourseAuthorizationScreen({ route }: ScreenProps<LoginParams & { course: Course }>) {
  const { jwt, user, course } = route.params;
  const alert = useAlert();
  const loaded = useCourseData(jwt, course.courseId);
  const [chosen, setChosen] = useState<number | null>(null);
  const machines = typeof loaded === 'object' ? loaded.machines : [];
  // The picker's choice wins, then the first machine, then null. With machines 7 and 9 and no
  // choice yet this is 7; after picking 9 it is 9. It is derived on each render, so no effect has
  // to set a default once the machines arrive.
  const machineryId = chosen ?? machines[0]?.machineryId ?? null;
  const { holders, reload } = useHolders(jwt, machineryId);
  const expiry = useExpiry();
  const [search, setSearch] = useState('');
  const [ticked, setTicked] = useState<Set<number>>(new Set());
  const [saving, setSaving] = useState(false);
  const shown = useMemo(() => (typeof loaded === 'object' ? filterByName(loaded.accounts, search, (a) => a) : []), [loaded, search]);

  const toggle = (id: number) =>
    setTicked((t) => {
      // React compares state by reference, so the change is made on a copy; altering `t` itself
      // would not trigger a render.
      const next = new Set(t);
      // `delete` returns true when the id was present, so one call both tests and removes. From
      // {3, 5}, toggling 5 gives {3}; toggling it again adds it back.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const grant = async () => {
    // Stops a second run during a save, and narrows `machineryId` to a number for the request
    // below.
    if (saving || machineryId === null || ticked.size === 0) return;
    setSaving(true);
    let refusal: string | undefined;
    let failed = false;
    try {
      // Requests go one after another, and a refusal does not stop the loop, so the remaining
      // accounts are still tried.
      for (const userId of ticked) {
        const expiresOn = expiry.expiresOn;
        // `expiresOn` is left out of the body altogether when it is null, whereas a missing course
        // id is sent as an explicit null.
        const answer = await saveAuthorization(jwt, {
          userId,
          machineryId,
          grantedById: user.userId as number,
          courseId: course.courseId ?? null,
          ...(expiresOn === null ? {} : { expiresOn }),
        });
        if (isSaved(answer?.status)) continue;
        failed = true;
        // Keeps the first message received: with answers carrying no message, then 'A', then 'B',
        // the alert shows 'A'. If none carries one, the general text is used.
        refusal ??= answer?.message;
      }
    } finally {
      // Runs even when a request throws, so the button does not stay busy; in that case the lines
      // after the block are skipped and the ticks remain.
      setSaving(false);
    }
    setTicked(new Set());
    reload();
    if (failed) await alert('Error', refusal ?? 'No se pudo habilitar a todos los participantes');
    else await alert('Correcto', 'Participantes habilitados');
  };

  // These returns come after all the hooks, because React needs the same hooks in the same order
  // on every render.
  if (loaded === undefined) return <ListMessage text="cargando..." />;
  if (loaded === 'failed') return <ListMessage text="No se pudo cargar la información del curso" />;
  if (machines.length === 0) return <ListMessage text="Ninguna maquinaria que requiere habilitación se obtiene en este curso" />;
  return (
    <FormScreen>
      <Title>{course.name}</Title>
      {machines.length > 1 ? (
        <PickerField
          placeholder="Selecciona la maquinaria..."
          accessibilityLabel="Maquinaria"
          items={machines.flatMap((m) => (m.machineryId === undefined ? [] : [{ label: m.name, value: m.machineryId }]))}
          value={machineryId}
          onChange={setChosen}
        />
      ) : (
        <LabelLine label="Maquinaria: " value={machines[0]?.name} />
      )}
      <ExpiryField {...expiry.field} />
      <SearchBar value={search} onChangeText={setSearch} />
      {shown.map((a) =>
        a.userId === undefined ? null : (
          <AccountRow
            key={a.userId}
            account={a}
            held={holders.has(a.userId)}
            ticked={ticked.has(a.userId)}
            onToggle={() => toggle(a.userId as number)}
          />
        ),
      )}
      {shown.length === 0 ? <ListMessage text="No hay usuarios" /> : null}
      <BusyButton title="Habilitar" busy={saving} disabled={ticked.size === 0} onPress={grant} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: '#e1e6eb',
  },
  box: { fontSize: 22, color: MAIN_COLOR, width: 32 },
  accountName: { flex: 1, fontSize: 15, color: '#222' },
  held: { fontSize: 14, color: '#1e7e34', fontWeight: 'bold' },
});

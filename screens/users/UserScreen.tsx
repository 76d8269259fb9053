import { useCallback, useMemo, useState } from 'react';
import { View } from 'react-native';
import { asArray } from '../../api/http';
import type { User } from '../../api/records';
import { getUsers } from '../../api/users';
import type { JwtParams, ScreenProps } from '../../navigation/navigation';
import { ListMessage, SearchBar } from '../../components/ListParts';
import { usePolling } from '../../components/usePolling';
import { filterByName } from './search';
import { UserList } from './UserList';

/** Every account, reloaded every 3 s, narrowed by any part of the full name. */
export function UserScreen({ route }: ScreenProps<JwtParams & { user?: User }>) {
  const { jwt, user } = route.params;
  const [search, setSearch] = useState('');
  const load = useCallback(() => getUsers(jwt).then((answer) => asArray<User>(answer)), [jwt]);
  const { data } = usePolling(load, 3000);
  // The search applies to every load, so the list never disagrees with the search box.
  const shown = useMemo(() => (data ? filterByName(data, search, (u) => u) : []), [data, search]);
  return (
    <View style={{ flex: 1 }}>
      <SearchBar value={search} onChangeText={setSearch} />
      {data === undefined ? <ListMessage text="cargando..." /> : <UserList dataUsers={shown} jwt={jwt} user={user} />}
    </View>
  );
}

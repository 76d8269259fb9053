import { useCallback, useMemo, useState } from 'react';
import { View } from 'react-native';
import { getCourses } from '../../api/courses';
import { asArray } from '../../api/http';
import type { Course } from '../../api/records';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { ListMessage, SearchBar } from '../../components/ListParts';
import { usePolling } from '../../components/usePolling';
import { CourseList } from './CourseList';
import { searchCourses } from './courseRules';

/** Every course, refreshed every 5 s, with a search by name. */
export function CourseScreen({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const load = useCallback(() => getCourses(jwt), [jwt]);
  const { data } = usePolling(load, 5000);
  const [text, setText] = useState('');

  const all = useMemo(() => asArray<Course>(data), [data]);
  // The search text keeps filtering each fresh load, so the list always matches what the box says.
  const shown = useMemo(() => searchCourses(all, text), [all, text]);

  let body;
  if (data === undefined) body = <ListMessage text="cargando..." />;
  else if (all.length === 0) body = <ListMessage text="No hay cursos" />;
  else body = <CourseList courses={shown} jwt={jwt} user={user} />;

  return (
    <View style={{ flex: 1 }}>
      <SearchBar value={text} onChangeText={setText} />
      {body}
    </View>
  );
}

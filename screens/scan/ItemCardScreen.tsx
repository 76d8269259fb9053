import { ScrollView } from 'react-native';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { ItemCard } from './ItemCard';

/** The card of the item whose label's address opened the app. */
export function ItemCardScreen({ route }: ScreenProps<LoginParams & { code: string }>) {
  const { jwt, user, code } = route.params;
  return (
    <ScrollView contentContainerStyle={{ paddingVertical: 12 }}>
      <ItemCard jwt={jwt} user={user} code={code} />
    </ScrollView>
  );
}

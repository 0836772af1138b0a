/*
 * Opens the shared editor for the name, passing navigation and params through unchanged.
 */
import { kEditNameScreen, type ScreenProps } from '@/ui/navigation';
import { EditorScreen } from './EditorScreen';

export function EditNameScreen({ navigation, route }: ScreenProps<'EditNameScreen'>) {
  return <EditorScreen editor={kEditNameScreen} navigation={navigation} params={route.params} />;
}

/*
 * Opens the shared editor for the prompt; `editor` is what selects its behaviour.
 */
import { kEditPromptScreen, type ScreenProps } from '@/ui/navigation';
import { EditorScreen } from './EditorScreen';

export function EditPromptScreen({ navigation, route }: ScreenProps<'EditPromptScreen'>) {
  return <EditorScreen editor={kEditPromptScreen} navigation={navigation} params={route.params} />;
}

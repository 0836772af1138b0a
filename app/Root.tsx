/*
 * Nests the app in the providers it draws on, outermost first, with the redux store around
 * everything.
 */
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { App } from './App';
import { persistor, store } from './state/store';

/** State provider, persistence gate, toast host, then the app. */
export function Root() {
  // PersistGate renders null until the stored state is restored, so App's start effects run on
  // restored state. Provider has to enclose App, whose hooks read the store from context.
  return (
    <Provider store={store}>
      <PersistGate loading={null} persistor={persistor}>
        <RootSiblingParent>
          <GestureHandlerRootView style={{ flex: 1 }}>
            <SafeAreaProvider>
              <PaperProvider>
                <App />
              </PaperProvider>
            </SafeAreaProvider>
          </GestureHandlerRootView>
        </RootSiblingParent>
      </PersistGate>
    </Provider>
  );
}

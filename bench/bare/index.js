// The smallest app with the same UI kit, to compare bundle size and first render against.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

function App() {
  return createElement(
    PaperProvider,
    { theme: MD3LightTheme },
    createElement(Text, { accessibilityRole: 'header' }, 'Bare app'),
  );
}

registerRootComponent(App);

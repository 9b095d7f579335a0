// The least an app on react-native-web does before its web view's page
// starts: mount a View holding the front-end's frame.
import { createElement, type ReactElement } from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';

const src = new URLSearchParams(location.search).get('src') ?? 'about:blank';

export function FrontEndFrame(): ReactElement {
  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        src,
        title: 'web view',
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
}

export function mount(root: () => ReactElement): void {
  AppRegistry.registerComponent('Floor', () => root);
  AppRegistry.runApplication('Floor', {
    rootTag: document.getElementById('root'),
  });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

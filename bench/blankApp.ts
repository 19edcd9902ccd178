import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Writes the floor the app is compared with: a blank Expo app built from this
 * repository's own node_modules (so the same Expo, React Native,
 * react-native-web and React Navigation versions), with the same navigation
 * (a native stack in a NavigationContainer, safe-area provider, status bar),
 * that does the least the app's screens do: it fetches the catalogue from
 * the same API and draws it plainly, classes, subjects and categories as a
 * two-column FlatList of cards (role button, labelled with the name), a
 * category's items as a one-column FlatList with the library's defaults.
 * A card pushes the next level's screen, which fetches its list and draws
 * it; a back control (testID "app-bar-back") pops it. Nothing is kept in
 * git: the benchmark makes it anew under its output folder and builds it
 * with `expo export`.
 */
export function writeBlankApp(dir: string, repoRoot: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const nodeModules = path.join(repoRoot, 'node_modules');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank-floor', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
    'app.json': JSON.stringify(
      { expo: { name: 'Blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
    'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: [require.resolve('babel-preset-expo', { paths: [${JSON.stringify(repoRoot)}] })] }; };\n`,
    'metro.config.js': [
      "const path = require('node:path');",
      `const { getDefaultConfig } = require(${JSON.stringify(path.join(nodeModules, 'expo', 'metro-config'))});`,
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(repoRoot)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(nodeModules)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.js': "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    'App.js': `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

// What a card of each level opens.
const next = {
  grade: (id) => ({ api: 'grade/' + id + '/courses', level: 'course' }),
  course: (id) => ({ api: 'course/' + id + '/categories', level: 'category' }),
  category: (id) => ({ api: 'category/' + id + '/subcategories', level: 'item' }),
};

function useList(api) {
  const [list, setList] = useState(null);
  useEffect(() => {
    let live = true;
    fetch('/api/' + api).then((answer) => answer.json()).then((body) => { if (live) setList(body.data); });
    return () => { live = false; };
  }, [api]);
  return list;
}

function Card({ name, onPress }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={onPress} style={{ flex: 1, height: 120, margin: 8, padding: 12, borderRadius: 12, backgroundColor: '#fff' }}>
      <Text>{name}</Text>
    </Pressable>
  );
}

function Row({ name }) {
  return (
    <View style={{ height: 110, marginHorizontal: 15, marginVertical: 6, padding: 12, borderRadius: 12, backgroundColor: '#fff' }}>
      <Text>{name}</Text>
    </View>
  );
}

function Level({ navigation, route }) {
  const { api, level } = route.params ?? { api: 'grade', level: 'grade' };
  const list = useList(api);
  return (
    <View style={{ flex: 1, backgroundColor: '#eee' }}>
      {navigation.canGoBack() ? (
        <Pressable testID="app-bar-back" accessibilityRole="button" accessibilityLabel="رجوع" onPress={() => navigation.goBack()} style={{ height: 56, justifyContent: 'center', paddingHorizontal: 16 }}>
          <Text>→</Text>
        </Pressable>
      ) : null}
      {list === null ? null : level === 'item' ? (
        <FlatList testID="items-list" data={list} keyExtractor={(item) => String(item.id)} renderItem={({ item }) => <Row name={item.name} />} />
      ) : (
        <FlatList
          data={list}
          numColumns={2}
          keyExtractor={(item) => String(item.id)}
          renderItem={({ item }) => <Card name={item.name} onPress={() => navigation.push('Level', next[level](item.id))} />}
        />
      )}
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <NavigationContainer direction="rtl">
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Level" component={Level} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
}

// react-native-web's Animated carries FlatList and SectionList, and with them
// the whole virtualized list (a tenth of the app's script); nothing in the app
// or its libraries renders either on the web.
export default function AnimatedListLeftOut(): never {
  throw new Error(
    "Animated's FlatList and SectionList are left out of the web build; see vite.config.ts",
  );
}

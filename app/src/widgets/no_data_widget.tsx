/*
 * Fills the free space of its parent with the shared "ceroItems" picture and the caller's text
 * below it.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { images } from './images';

/** The empty-state view: a picture and a message, centred. */
export function NoDataWidget({ text }: { text: string }) {
  return (
    <View style={styles.root} testID="nodata">
      <Image source={images.ceroItems} style={styles.image} resizeMode="contain" />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * The picture is 300 wide but never wider than its container, and "contain" keeps its proportions
 * when it shrinks.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  image: { width: 300, height: 300, maxWidth: '100%' },
  text: { marginTop: 15, fontWeight: 'bold', color: '#000000', fontSize: 18, textAlign: 'center' },
});

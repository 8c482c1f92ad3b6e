import { StyleSheet, Text, View } from 'react-native';

/** The app's mark: the letter "N" in a rounded indigo square. */
export function LogoMark({ size = 72 }: { size?: number }) {
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel="NUV"
      style={[styles.mark, { width: size, height: size, borderRadius: size * 0.28 }]}
    >
      <Text style={[styles.letter, { fontSize: size * 0.5 }]}>N</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#6366F1' },
  letter: { fontFamily: 'Inter-Bold', color: '#FFFFFF' },
});

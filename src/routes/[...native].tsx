import { Redirect } from 'expo-router';
import { StyleSheet, View } from 'react-native';

/** Any path no other route matches ends in the web shell, which maps the incoming link itself. */
export function NativeDeepLinkRedirect() {
  return (
    <View style={styles.blank}>
      <Redirect href="/webview" />
    </View>
  );
}

export default NativeDeepLinkRedirect;

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#F7F8FB' },
});

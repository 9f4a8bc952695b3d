// The second anchor of the web benchmarks: the app's own splash picture over the whole window for
// 2.3 s, then one screen with a row of the server's pictures. Nobody sees Horizly's home page sooner
// than this, so its LCP is the honest limit for the app's.
import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

const SPLASH = require('../../../assets/images/SplashScreen.png');
const SPLASH_MS = 2300;
// Pictures of the test catalogue, served by the reference server beside the export.
const PICTURES = ['1201', '1202', '1203', '1204'].map((id) => `/assets/thumbs/${id}.jpg`);

export function App(): React.JSX.Element {
  const [splash, setSplash] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setSplash(false), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  if (splash) return <Image source={SPLASH} resizeMode="cover" style={styles.fill} accessibilityLabel="" />;
  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        Anchor
      </Text>
      <ScrollView horizontal style={styles.row}>
        {PICTURES.map((uri) => (
          <Image key={uri} source={{ uri }} style={styles.picture} accessibilityLabel={`Kamera ${uri.slice(-8, -4)}`} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%', backgroundColor: '#FFFFFF' },
  page: { flex: 1, backgroundColor: '#FFFFFF', paddingTop: 24 },
  title: { fontSize: 24, color: '#000000', marginHorizontal: 20, marginBottom: 16 },
  row: { flexGrow: 0 },
  // At the pictures' own size and shape (320 × 180).
  picture: { width: 320, height: 180, marginLeft: 20, backgroundColor: '#E0E0E0' },
});

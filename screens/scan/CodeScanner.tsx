import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

export type ScannerProps = {
  /** The text of the first code read. */
  onCode: (text: string) => void;
  /** No camera, or its use refused. */
  onUnavailable: () => void;
};

/** The phone's camera reading QR codes, and Code 128 and EAN-13 labels printed by others. */
export function CodeScanner({ onCode, onUnavailable }: ScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const read = useRef(false);

  useEffect(() => {
    if (!permission) return;
    if (permission.granted) return;
    if (!permission.canAskAgain) onUnavailable();
    else requestPermission().then((p) => !p.granted && onUnavailable(), onUnavailable);
  }, [permission, requestPermission, onUnavailable]);

  if (!permission?.granted) return <View style={styles.frame} />;
  return (
    <View style={styles.frame}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        accessibilityLabel="Cámara"
        barcodeScannerSettings={{ barcodeTypes: ['qr', 'code128', 'ean13'] }}
        onMountError={onUnavailable}
        onBarcodeScanned={({ data }) => {
          // The camera reports the same code many times a second: the first one counts.
          if (read.current) return;
          read.current = true;
          onCode(data);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: 260, backgroundColor: '#000', borderRadius: 8, overflow: 'hidden', marginHorizontal: 12, marginVertical: 6 },
});

import * as ImagePicker from 'expo-image-picker';
import { useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PickedImage } from '../api/inventory';
import { MAIN_COLOR } from '../theme/theme';

export type PictureChoice = {
  /** What the preview shows: the record's picture, the picked local URI, or an uploaded URL. */
  preview: string;
  setPreview: (uri: string) => void;
  /** The picture chosen for the next save, or null when none is chosen. */
  pick: PickedImage | null;
  choose: () => Promise<void>;
  /** Back to `uri` with nothing chosen (after a registration). */
  reset: (uri: string) => void;
};

/**
 * The state of a form's picture. A cancelled pick changes nothing, so the preview always shows the
 * picture the next save will keep or upload.
 */
export function usePictureChoice(initial: string): PictureChoice {
  const [preview, setPreview] = useState(initial);
  const [pick, setPick] = useState<PickedImage | null>(null);

  const choose = useCallback(async () => {
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 1,
      });
    } catch {
      // A file the picker cannot read counts as no choice.
      return;
    }
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return;
    setPick({ uri: asset.uri, mimeType: asset.mimeType, fileName: asset.fileName, type: asset.type });
    setPreview(asset.uri);
  }, []);

  const reset = useCallback((uri: string) => {
    setPick(null);
    setPreview(uri);
  }, []);

  return { preview, setPreview, pick, choose, reset };
}

/** The form's preview with its "Seleccionar Imagen" button. */
export function PictureChooser({ picture, disabled }: { picture: PictureChoice; disabled?: boolean }) {
  return (
    <View style={styles.row}>
      <Image
        source={picture.preview ? { uri: picture.preview } : undefined}
        style={styles.preview}
        accessibilityLabel="Imagen"
        accessibilityRole="image"
        resizeMode="cover"
      />
      <Pressable
        accessibilityRole="button"
        disabled={disabled}
        accessibilityState={{ disabled: !!disabled }}
        onPress={() => void picture.choose()}
        style={({ pressed }) => [styles.button, (pressed || disabled) && styles.pressed]}
      >
        <Text style={styles.buttonText}>Seleccionar Imagen</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  preview: { width: 120, height: 120, borderRadius: 8, backgroundColor: '#e4e9ee' },
  button: {
    marginLeft: 16,
    paddingVertical: 10,
    paddingHorizontal: 14,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 6,
    backgroundColor: MAIN_COLOR,
  },
  pressed: { opacity: 0.6 },
  buttonText: { color: 'white', fontWeight: 'bold' },
});

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

// What a phone asks before the camera opens is the app's own Spanish text, and only the camera is asked for.
test('the phone builds ask for the camera in Spanish, and for no microphone', () => {
  const { expo } = JSON.parse(readFileSync(join(__dirname, '..', 'app.json'), 'utf8'));
  const camera = expo.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'expo-camera');
  assert.ok(camera, 'expo-camera is among the plugins');
  assert.match(camera[1].cameraPermission, /cámara/);
  assert.match(camera[1].cameraPermission, /etiquetas/);
  assert.equal(camera[1].microphonePermission, false);
  assert.equal(camera[1].recordAudioAndroid, false);
});

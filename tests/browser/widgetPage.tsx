// The widgets that no screen shows yet, with what a test page needs to draw them against the
// local backend: bundled by bundleModules and driven through `window.talvesaWidgets`.
import { createElement, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { initializeApp } from '../../src/platform/app';
import { createUserWithEmailAndPassword, getAuth } from '../../src/platform/auth';
import { getDatabase, ref, set } from '../../src/platform/database';
import { AlertHost } from '../../src/widgets/alerts';
import { chatMenuRows, showChatConfirmation, showDialog } from '../../src/screens/chat/chatMenu';
import { RecordingLabel } from '../../src/screens/chat/colorizeText';
import { chatPhotoCropOptions, cropImage } from '../../src/widgets/imageCropper';
import { showReportForm } from '../../src/widgets/reportForm';
import { Status, type StatusProps } from '../../src/screens/chat/status';

export { chatMenuRows, chatPhotoCropOptions, cropImage, showChatConfirmation, showDialog, showReportForm };

let root: Root | null = null;

function draw(element: ReactElement) {
  if (!root) {
    const host = document.createElement('div');
    host.id = 'widget-host';
    document.body.appendChild(host);
    root = createRoot(host);
  }
  root.render(createElement('div', null, createElement(AlertHost), element));
}

/** Draws the status label (again, with new inputs). */
export function drawStatus(props: StatusProps): void {
  draw(createElement('div', { style: { padding: 24 } }, createElement(Status, props)));
}

/** Draws the recording label. */
export function drawRecordingLabel(recorded: boolean): void {
  draw(createElement('div', { style: { padding: 24 } }, createElement(RecordingLabel, { recorded })));
}

/** Draws nothing but the alert host (for menus and alerts). */
export function drawAlertHost(): void {
  draw(createElement('div'));
}

/** Starts the backend client and signs a new account in; its user id. */
export async function signUpNew(): Promise<string> {
  await initializeApp();
  const email = `widget-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  return (await createUserWithEmailAndPassword(getAuth(), email, 'secret-password')).user.uid;
}

/** Writes the signed-in account's presence value. */
export function setPresence(uid: string, value: string | number): Promise<void> {
  return set(ref(getDatabase(), 'users/' + uid), value);
}

/** A picture of the given size, as a PNG blob: four coloured quarters. */
export function testPicture(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const colours = ['#e22c59', '#2196f3', '#4caf50', '#ffb5ba'];
  colours.forEach((colour, index) => {
    context.fillStyle = colour;
    context.fillRect((index % 2) * (width / 2), Math.floor(index / 2) * (height / 2), width / 2, height / 2);
  });
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/png'));
}

/** The size of a JPEG blob and whether it is one. */
export async function jpegInfo(blob: Blob): Promise<{ jpeg: boolean; width: number; height: number }> {
  const bytes = new Uint8Array(await blob.slice(0, 2).arrayBuffer());
  const bitmap = await createImageBitmap(blob);
  const info = { jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return info;
}

/*
 * Pins two tables: how a file name and an announced type combine into one type, and which mixes of
 * name, type and stored copy count as an app package.
 */
import { describe, expect, it } from 'vitest';
import { isPackageFile, mimeFor, PACKAGE_MIME } from './fileTypes';

describe('mimeFor', () => {
  // A known extension beats the announced type. 'verylongext' has eleven characters, over the
  // limit of eight, so the announced type stands.
  it.each([
    ['Report.PDF', 'application/octet-stream', 'application/pdf'],
    ['data.bin', 'application/octet-stream', undefined],
    ['data.bin', '', undefined],
    ['clip.MOV', 'video/mp4', 'video/quicktime'],
    ['notes.markdown', 'text/markdown', 'text/markdown'],
    ['archive.verylongext', 'application/x-thing', 'application/x-thing'],
    ['photo.jpeg', 'image/png', 'image/jpeg'],
    ['noextension', 'text/plain', 'text/plain'],
  ])('%s with %j gives %j', (name, mime, expected) => {
    expect(mimeFor(name, mime)).toBe(expected);
  });
});

describe('isPackageFile', () => {
  // One signal is enough, whatever its case, but only the last extension counts, so 'app.apk.txt'
  // is no package.
  it.each([
    ['wallet.apk', 'application/octet-stream', '', true],
    ['WALLET.APK', '', '', true],
    ['update.bin', PACKAGE_MIME, '', true],
    ['update.bin', ' Application/Vnd.Android.Package-Archive ', '', true],
    ['update', '', 'file:///doc/blobs/m1/update.apk', true],
    ['report.pdf', 'application/pdf', 'file:///doc/blobs/m1/report.pdf', false],
    ['app.apk.txt', 'text/plain', '', false],
  ])('%s (%j, %j): %s', (name, mime, uri, expected) => {
    expect(isPackageFile(name, mime, uri)).toBe(expected);
  });
});

/*
 * Runs the dump parser and the node finder over saved uiautomator XML and short inline snippets,
 * with no device. A dump becomes a flat list of nodes, and the finder tries its targets in order,
 * so an earlier target wins over an earlier node.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CAMERA_KEEP, CAMERA_SHUTTER, centre, findNode, parseUiDump, pickerItem, PROMPT_BUTTONS, screenTexts } from './nativeUi';

const dump = (name: string) => parseUiDump(readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8'));

describe('the system screens in a uiautomator dump', () => {
  it('reads every node with its texts, entities decoded, and its bounds', () => {
    const nodes = dump('documentsui-downloads.xml');
    expect(nodes).toHaveLength(8);
    expect(nodes.map((n) => n.text)).toContain('notes & bills.pdf');
    // Index 1 relies on document order; the four numbers come from a bounds attribute of the form
    // [0,63][147,210].
    expect(nodes[1]).toMatchObject({ description: 'Show roots', clickable: true, bounds: { left: 0, top: 63, right: 147, bottom: 210 } });
  });

  it('finds a pushed document by its exact name, on screen, not a longer name nor a hidden copy', () => {
    const nodes = dump('documentsui-downloads.xml');
    const found = findNode(nodes, pickerItem('registry-4-pages.pdf'));
    expect(found?.text).toBe('registry-4-pages.pdf');
    // The midpoint of the bounds: left and right add up to 1100, top and bottom to 1300.
    expect(centre(found!)).toEqual({ x: 550, y: 650 });
    // "bills.pdf" is inside another name; the exact match must not take it.
    expect(findNode(nodes, pickerItem('bills.pdf').slice(0, 1))).toBeNull();
  });

  it('falls back on the first thumbnail of a photo picker that names photos only by date', () => {
    const xml =
      '<hierarchy><node text="" resource-id="com.google.android.providers.media.module:id/icon_thumbnail" ' +
      'content-desc="Photo taken on 2 Jan 2027 12:40:00" clickable="true" bounds="[0,300][360,660]" /></hierarchy>';
    // The name pan.jpg is in neither the text nor the description, so the resource id ending in
    // id/icon_thumbnail matches instead.
    expect(findNode(parseUiDump(xml), pickerItem('pan.jpg'))?.bounds.top).toBe(300);
  });

  it("gets past the camera app's first-run prompt, then finds its shutter; no keep button before a photo", () => {
    const nodes = dump('camera-and-prompt.xml');
    expect(findNode(nodes, PROMPT_BUTTONS)?.text).toBe('NEXT');
    expect(findNode(nodes, CAMERA_SHUTTER)?.description).toBe('Shutter');
    expect(findNode(nodes, CAMERA_KEEP)).toBeNull();
    expect(screenTexts(nodes)).toContain('Remember photo locations?');
  });

  it('skips nodes without bounds and reads an empty dump as no nodes', () => {
    // Empty bounds fail the box pattern, so the node is dropped instead of getting a zero box.
    expect(parseUiDump('<hierarchy><node text="x" bounds="" /></hierarchy>')).toEqual([]);
    expect(parseUiDump('')).toEqual([]);
  });
});

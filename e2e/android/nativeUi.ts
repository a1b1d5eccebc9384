// The system's own screens (pickers, the camera app, first-run prompts), read from `uiautomator dump`.

export interface UiNode {
  text: string;
  description: string;
  resourceId: string;
  className: string;
  packageName: string;
  clickable: boolean;
  bounds: { left: number; top: number; right: number; bottom: number };
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
    return entities[name] ?? whole;
  });
}

/** Every node of a `uiautomator dump`, in document order. */
export function parseUiDump(xml: string): UiNode[] {
  const nodes: UiNode[] = [];
  for (const match of xml.matchAll(/<node\s([^>]*?)\/?>/g)) {
    const attributes = new Map<string, string>();
    for (const pair of (match[1] ?? '').matchAll(/([\w-]+)="([^"]*)"/g)) {
      attributes.set(pair[1] ?? '', unescapeXml(pair[2] ?? ''));
    }
    const box = /^\[(-?\d+),(-?\d+)\]\[(-?\d+),(-?\d+)\]$/.exec(attributes.get('bounds') ?? '');
    if (!box) continue;
    nodes.push({
      text: attributes.get('text') ?? '',
      description: attributes.get('content-desc') ?? '',
      resourceId: attributes.get('resource-id') ?? '',
      className: attributes.get('class') ?? '',
      packageName: attributes.get('package') ?? '',
      clickable: attributes.get('clickable') === 'true',
      bounds: { left: Number(box[1]), top: Number(box[2]), right: Number(box[3]), bottom: Number(box[4]) },
    });
  }
  return nodes;
}

/** What to look for: a pattern against the text, the description or the resource id. */
export interface UiTarget {
  text?: RegExp;
  description?: RegExp;
  resourceId?: RegExp;
}

export function matches(node: UiNode, target: UiTarget): boolean {
  const hits = [
    target.text && target.text.test(node.text),
    target.description && target.description.test(node.description),
    target.resourceId && target.resourceId.test(node.resourceId),
  ];
  return hits.some(Boolean);
}

const hasArea = (node: UiNode) =>
  node.bounds.right > node.bounds.left && node.bounds.bottom > node.bounds.top;

/** The first node with an area on screen that matches any of the targets. */
export function findNode(nodes: UiNode[], targets: UiTarget[]): UiNode | null {
  for (const target of targets) {
    const found = nodes.find((node) => hasArea(node) && matches(node, target));
    if (found) return found;
  }
  return null;
}

export function centre(node: UiNode): { x: number; y: number } {
  return {
    x: (node.bounds.left + node.bounds.right) / 2,
    y: (node.bounds.top + node.bounds.bottom) / 2,
  };
}

/** The texts a screen shows (text and descriptions), for a failure message or a check. */
export function screenTexts(nodes: UiNode[]): string[] {
  return nodes.flatMap((node) => [node.text, node.description]).filter((text) => text.trim() !== '');
}

/**
 * First-run prompts that the system or the camera app may put in the way, and the button that
 * gets past each: the walks tap them wherever they appear.
 */
export const PROMPT_BUTTONS: UiTarget[] = [
  { text: /^(while using the app|only this time|allow)$/i },
  { resourceId: /permission_allow(_foreground_only)?_button$/ },
  { text: /^(got it|ok|next|skip|no thanks|not now|dismiss)$/i },
  // A busy first boot's "System UI isn't responding": waiting is the only safe answer.
  { text: /^wait$/i },
];

/** A picked item in the system's photo or document pickers, by file name, else the first thumbnail. */
export function pickerItem(fileName: string): UiTarget[] {
  const escaped = fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return [
    { text: new RegExp(`^${escaped}$`), description: new RegExp(escaped) },
    // The photo picker (Android 13+, or Play services' on older ones) names thumbnails by date only.
    { resourceId: /(providers\.media\.module|photopicker|documentsui|gms).*:id\/(icon_thumb(nail)?|item)$/ },
    { description: /^(photo|image) taken on /i },
  ];
}

/** The camera app's shutter, and the button that keeps the photo taken. */
export const CAMERA_SHUTTER: UiTarget[] = [
  { resourceId: /:id\/(shutter_button|shutter|camera_capture_button)$/ },
  { description: /^(shutter|take photo|capture|take picture)$/i },
];
export const CAMERA_KEEP: UiTarget[] = [
  { resourceId: /:id\/(done_button|btn_done|ok_button|confirm_button)$/ },
  { description: /^(done|ok|accept|confirm|review done)$/i },
];

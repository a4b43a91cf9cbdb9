import { h, type FunctionalComponent, type VNode } from 'vue'

export type IconName =
  'person' | 'lock' | 'visibility' | 'visibility_off' | 'arrow_back' | 'notifications' | 'broken_image'

// Small outline icons drawn for this app, so the sign-in screen needs no icon font.
const PATHS: Record<IconName, string> = {
  person: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2c-4.2 0-8 2.1-8 5v2h16v-2c0-2.9-3.8-5-8-5Z',
  lock: 'M7 10V7a5 5 0 0 1 10 0v3h1.5A1.5 1.5 0 0 1 20 11.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 20.5v-9A1.5 1.5 0 0 1 5.5 10H7Zm2 0h6V7a3 3 0 0 0-6 0v3Zm3 4a1.5 1.5 0 0 0-1 2.6V19h2v-2.4a1.5 1.5 0 0 0-1-2.6Z',
  visibility:
    'M12 5C6.5 5 2.7 9.1 1.5 12c1.2 2.9 5 7 10.5 7s9.3-4.1 10.5-7C21.3 9.1 17.5 5 12 5Zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9Zm0-2.2a2.3 2.3 0 1 0 0-4.6 2.3 2.3 0 0 0 0 4.6Z',
  visibility_off:
    'M3.3 2 2 3.3l3.1 3.1C3.3 7.8 2.1 9.7 1.5 12c1.2 2.9 5 7 10.5 7 1.9 0 3.6-.5 5-1.2l3.7 3.7 1.3-1.3L3.3 2ZM12 16.5A4.5 4.5 0 0 1 7.5 12c0-.8.2-1.5.5-2.1l1.7 1.7a2.3 2.3 0 0 0 2.7 2.7l1.7 1.7c-.6.3-1.3.5-2.1.5ZM12 5c-1.4 0-2.7.3-3.9.7l1.8 1.8A4.5 4.5 0 0 1 16.5 14l2.9 2.9c1.5-1.3 2.6-3 3.1-4.9C21.3 9.1 17.5 5 12 5Z',
  arrow_back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20v-2Z',
  notifications:
    'M12 22a2.2 2.2 0 0 0 2.2-2.2H9.8A2.2 2.2 0 0 0 12 22Zm6.5-6V11c0-3.2-1.7-5.8-4.9-6.5V3.8a1.6 1.6 0 0 0-3.2 0v.7C7.2 5.2 5.5 7.8 5.5 11v5l-2 2v1h17v-1l-2-2Z',
  // a picture frame torn across: a picture that could not be loaded
  broken_image:
    'M4 3h16a1 1 0 0 1 1 1v8.6l-3-3-4 4-4-4-7 7V4a1 1 0 0 1 1-1Zm17 12.4V20a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-1.6l7-7 4 4 4-4 3 3ZM8 6.2a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 0 0 0-3.6Z',
}

/**
 * The icon's drawing as a plain node, for a render function that wants no component for it (the
 * sign-in rows, drawn in the first frame).
 */
export function iconNode(name: IconName, size = 24, color = 'currentColor'): VNode {
  return h(
    'svg',
    {
      viewBox: '0 0 24 24',
      width: size,
      height: size,
      fill: color,
      'aria-hidden': 'true',
      class: `lsy-icon lsy-icon--${name}`,
    },
    [h('path', { d: PATHS[name] })],
  )
}

export const Icon: FunctionalComponent<{ name: IconName; size?: number; color?: string }> = (props) =>
  iconNode(props.name, props.size, props.color)
Icon.props = ['name', 'size', 'color']

import { defineComponent, h } from 'vue'

/**
 * The two field icons of the login form, drawn here: the control kit's icon set is one module,
 * and importing two of its icons would bring every icon the other screens use into the login.
 */
function outlineIcon(name: string, paths: string[]) {
  return defineComponent({
    name,
    render: () =>
      h(
        'svg',
        {
          viewBox: '0 0 24 24',
          width: '1em',
          height: '1em',
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': 1.8,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
          'aria-hidden': 'true',
        },
        paths.map((d) => h('path', { d })),
      ),
  })
}

export const UserIcon = outlineIcon('UserIcon', [
  'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Z',
  'M3.5 21a8.5 8.5 0 0 1 17 0',
])

export const LockIcon = outlineIcon('LockIcon', [
  'M6 10.5h12a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8.5a1 1 0 0 1 1-1Z',
  'M8 10.5V7a4 4 0 0 1 8 0v3.5',
  'M12 14.5v3',
])

/**
 * Whether the browser can set an element aside (`content-visibility: hidden`): kept in the page
 * with its styles and layout, but neither drawn nor read. Where it cannot, what is set aside is
 * taken out of the rendering instead.
 */
export const canSetAside = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('content-visibility', 'hidden');

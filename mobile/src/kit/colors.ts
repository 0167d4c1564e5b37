/**
 * The kit's shared colours, as the --c-* variables of base.css (light values in the comments), so
 * that whatever takes one of them follows night mode.
 */
export const CColors = {
  /** #303133 */
  mainText: 'var(--c-main-text)',
  /** #606266 */
  normalText: 'var(--c-normal-text)',
  /** #909399 */
  secondaryText: 'var(--c-secondary)',
  /** #C0C4CC */
  placeholderText: 'var(--c-placeholder)',
  /** #F0F0F0 */
  divider: 'var(--c-divider)',
  /** #2979FF */
  primary: 'var(--c-primary)',
  /** #FA3534 */
  danger: 'var(--c-danger)',
  /** Blue and red for text on the screen's surface (4.5:1): #246AE0 and #D42D2C in the light theme. */
  primaryText: 'var(--c-primary-text)',
  dangerText: 'var(--c-danger-text)',
  /** A fill under white text (4.5:1): #246AE0. */
  primaryFill: 'var(--c-primary-fill)',
  /** #F5F5F5 */
  pageGrey: 'var(--c-page-grey)',
} as const;

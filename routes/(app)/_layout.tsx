/*
 * Takes the signed-in layout from the route loader's home group, which the web build runs ahead of
 * the later screens.
 */
import { homeRoute } from '@/route-screens/lazyRoute';

export default homeRoute('AppLayout');

import { lazyRoute } from '@/route-screens/lazyRoute';

export default lazyRoute('TabsLayout');

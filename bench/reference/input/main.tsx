// The input reference on its own (see page.tsx).
import { createRoot } from 'react-dom/client';
import { Page } from './page';

createRoot(document.getElementById('root')!).render(<Page />);

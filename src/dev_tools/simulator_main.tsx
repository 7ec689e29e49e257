// Entry of simulator.html (local world only).
import { createRoot } from 'react-dom/client';
import { SimulatorPage } from './simulator_page';

createRoot(document.getElementById('simulator')!).render(<SimulatorPage />);

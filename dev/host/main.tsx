/*
 * Mounts the simulator into the "simulator" element, or does nothing without one.
 */
import { render } from 'preact';
import { Simulator } from './simulator.tsx';

const root = document.getElementById('simulator');
if (root) render(<Simulator />, root);

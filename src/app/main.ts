// Start-up of the application: assembles it once when the page loads.
import '../platform/toolkit.css';
import { startApplication } from './assembly';

startApplication();

// Start-up of the application; filled in by the assembly.
const root = document.getElementById('app');
if (root) root.textContent = 'Vantrel';

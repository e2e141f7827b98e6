// The staff console's entry: loaded at /staff/ only, never by the supporters' app.
import './staff.css';
import './console';

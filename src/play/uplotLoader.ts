/** The charting library with its stylesheet, in a chunk of its own: only training draws charts. */
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";

export default uPlot;

// The chart of opens per hour in the first 48 hours after each device's message.
/* global document, Chart */
(function () {
  'use strict';
  document.addEventListener('DOMContentLoaded', function () {
    var canvas = document.getElementById('opens-chart');
    var data = document.getElementById('opens-data');
    // Without the canvas, the data element or the Chart library there is nothing to draw, so the
    // page is left as it is and no error is thrown.
    if (!canvas || !data || typeof Chart === 'undefined') return;
    var counts = JSON.parse(data.textContent || '[]');
    // The position in the array is the hour, so the third count gets the label "2 h".
    var labels = counts.map(function (_, hour) {
      return hour + ' h';
    });
    new Chart(canvas, {
      type: 'bar',
      data: {
        labels: labels,
        datasets: [{ label: 'Opens', data: counts, backgroundColor: '#a9806a', borderRadius: 3 }],
      },
      options: {
        animation: false,
        maintainAspectRatio: false,
        plugins: { legend: { display: false } },
        scales: {
          y: { beginAtZero: true, ticks: { precision: 0 } },
          x: { grid: { display: false } },
        },
      },
    });
  });
})();

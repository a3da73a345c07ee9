// The OBS guide's English block: the same heading, intro, ten steps and closing button as the
// Spanish block in the console page, swapped in whole when the console is in English.
//
// This is our own fixed text and carries no outside data, so the guide may put it in place as
// markup; the console button names quoted here are the ones the English console shows.
export const guideEN = `
  <h2 id="guideTitle" class="modal-title">OBS setup — step by step</h2>
  <p class="guide-intro">You only do this once: OBS keeps the settings and the console finds them at every game.</p>
  <ol class="guide-steps">
    <li class="guide-step"><span class="guide-num">1</span><div class="guide-body">
      <h3 class="guide-head">Replay buffer in OBS, to save the plays</h3>
      <ul>
        <li>In OBS: <b>Settings → Output</b>. Enable the <b>replay buffer</b> and set its maximum time to <code>15 s</code>.</li>
        <li>Recording path: the same folder you later open in the console with <b class="guide-ui">📁 Open clips folder</b>.</li>
        <li>Recording format: <b>standard MPEG-4</b> (<code>.mp4</code>), not “Hybrid MP4”. Leave the custom muxer settings empty.</li>
        <li>Recommended: <code>60</code> FPS (<b>Settings → Video</b>), so that slow motion looks smooth.</li>
      </ul>
      <p class="guide-note guide-note-important"><b>⚠ Important:</b> hybrid MP4 is a fragmented file that may play without audio in this application and in OBS's media player. The container is at fault, not the AAC audio. Fix: record to standard MP4, or to MKV with OBS's automatic remux to MP4 (<b>Settings → Advanced → Recording</b>).</p>
    </div></li>
    <li class="guide-step"><span class="guide-num">2</span><div class="guide-body">
      <h3 class="guide-head">Using the replay buffer during the game</h3>
      <ul>
        <li>Start the replay buffer when the game starts (or earlier, to test).</li>
        <li>To save a play, click the arrow next to the button that stops it.</li>
        <li>The play shows up in the console by itself; if it does not, press <b class="guide-ui">↻ Refresh</b>.</li>
      </ul>
    </div></li>
    <li class="guide-step"><span class="guide-num">3</span><div class="guide-body">
      <h3 class="guide-head">Enabling the WebSocket server</h3>
      <ul>
        <li>In OBS: <b>Tools → WebSocket Server Settings</b>. Enable the server.</li>
        <li>Note the port (usually <code>4455</code>) and the password: you will type them into the console in step 7.</li>
      </ul>
    </div></li>
    <li class="guide-step"><span class="guide-num">4</span><div class="guide-body">
      <h3 class="guide-head">Queue scene: <code>HIGHLIGHTS</code></h3>
      <ul>
        <li>Create a scene named <code>HIGHLIGHTS</code>.</li>
        <li>Add a <b>Media Source</b> to it named exactly <code>ReplaySource</code>.</li>
        <li>In its properties: local file empty, <b>loop off</b> and <b>hide source when playback ends</b> on.</li>
      </ul>
      <p class="guide-note">With loop on, the video never ends and the queue does not advance.</p>
    </div></li>
    <li class="guide-step"><span class="guide-num">5</span><div class="guide-body">
      <h3 class="guide-head">Single-play and slow-motion scene: <code>REPLAY</code></h3>
      <ul>
        <li>Create a scene named <code>REPLAY</code>.</li>
        <li>Add the same <code>ReplaySource</code> to it as an <b>existing source</b> (do not create another one).</li>
        <li>If you like, add your own overlays on top, such as a slow-motion caption.</li>
      </ul>
      <p class="guide-note">No clean-view window or window capture is needed: the play goes on air through <code>ReplaySource</code> and its speed is set live with the console's slider.</p>
    </div></li>
    <li class="guide-step"><span class="guide-num">6</span><div class="guide-body">
      <h3 class="guide-head">Background music on air (optional)</h3>
      <ul>
        <li>In <code>HIGHLIGHTS</code>, add a second <b>Media Source</b> named exactly <code>MusicSource</code>: local file empty, <b>loop on</b>.</li>
        <li>Choose the music in the console's <b class="guide-ui">♪ Underscore</b> slot (background music).</li>
        <li>The console starts it after the intro and fades it out before the closing video.</li>
      </ul>
      <p class="guide-note">It plays on air only when <code>MusicSource</code> is inside <code>HIGHLIGHTS</code>. Check it with <b class="guide-ui">Test music</b>, in the console's <b class="guide-ui">OBS</b> window.</p>
    </div></li>
    <li class="guide-step"><span class="guide-num">7</span><div class="guide-body">
      <h3 class="guide-head">Connecting the console to OBS</h3>
      <ul>
        <li>Press the <b class="guide-ui">OBS</b> button in the header and fill in the port, the password and the replays folder: it must be the same folder you opened in the console.</li>
        <li>Confirm the scene names: queue <code>HIGHLIGHTS</code>, single play <code>REPLAY</code>.</li>
        <li>Press <b class="guide-ui">Connect</b>. A green dot means everything is ready.</li>
        <li>The first time, frame <code>ReplaySource</code> in each scene with <b class="guide-ui">🧪 Bars HIGHLIGHTS</b> and <b class="guide-ui">🧪 Bars REPLAY</b>: they put colour bars with tone in OBS's preview (switching Studio Mode on only when needed), never on air. Set size and position in OBS; OBS remembers the framing.</li>
      </ul>
    </div></li>
    <li class="guide-step"><span class="guide-num">8</span><div class="guide-body">
      <h3 class="guide-head">Using it in the game</h3>
      <ul>
        <li>Queue on air: <b class="guide-ui">🔴 Play queue ON AIR</b>. Everything plays chained and it goes back to live at the end.</li>
        <li>Slow motion on air: load a play, press <b class="guide-ui">🔴 Show ON AIR</b> and move the speed slider.</li>
        <li><b class="guide-ui">↺ Restart</b> starts it again and <b class="guide-ui">⬛ Back to live</b> cuts.</li>
      </ul>
    </div></li>
    <li class="guide-step"><span class="guide-num">9</span><div class="guide-body">
      <h3 class="guide-head">Not choosing the folder every time</h3>
      <ul>
        <li>With the folder open, press <b class="guide-ui">Remember preferences</b>.</li>
        <li>At the next start the folder opens by itself.</li>
      </ul>
    </div></li>
    <li class="guide-step"><span class="guide-num">10</span><div class="guide-body">
      <h3 class="guide-head">Basketball scoreboard from the <b class="guide-ui">🏀 Scores</b> tab (optional)</h3>
      <ul>
        <li>In any scene, add a <b>Browser</b> source with the address <code>http://localhost:5670/</code> (the application's server, port <code>5670</code>).</li>
        <li>Size <code>1920 × 1080</code> (or your scene's size) and a transparent background; the bar places itself at the bottom.</li>
        <li>Everything you set in the scoreboard tab shows at once.</li>
      </ul>
      <p class="guide-note">This source needs neither the WebSocket connection nor any particular scene names: only the application running.</p>
      <p class="guide-note">If you had a source pointing at the scoreboard page's file on disk, delete it or change its address to <code>http://localhost:5670/</code>. The clock crops still go over the scoreboard's empty places.</p>
    </div></li>
  </ol>
  <div class="modal-actions"><button id="guideCloseBtn" class="btn btn-primary" type="button">Got it</button></div>
`;

package com.vesmond.tobrelladriver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
